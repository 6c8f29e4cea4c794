import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { AuthConfig } from '#src/config.js';
import { SharedPasswordAttempts } from '#src/auth/password_attempts.js';
import { SharedChatContexts } from '#src/chat/chat_context.js';
import { LimitWindows } from './limit_windows.js';

/** The limits every server process on one PostgreSQL database counts together. */
export interface SharedLimits {
  /** Rate-limited routes and password attempts, on the app's clock (one clock: a sweep by one never ends another's live window). */
  windows: LimitWindows;
  attempts(auth: AuthConfig): SharedPasswordAttempts;
  contexts: SharedChatContexts;
}

/** Sweeps still running when the app closes are awaited before the pool goes (onClose runs last added first). */
export function sharedLimits(app: FastifyInstance, db: Kysely<any>, now: () => Date): SharedLimits {
  const onSweepError = (error: unknown) => app.log.warn({ err: error }, 'ended limit windows were not swept; tried again later');
  const windows = new LimitWindows(db, { now: () => now().getTime(), onSweepError });
  const contexts = new SharedChatContexts(db, now);
  app.addHook('onClose', async () => {
    await Promise.all([windows.settled(), contexts.settled()]);
  });
  return {
    windows,
    attempts: (auth) =>
      new SharedPasswordAttempts(
        {
          perAddress: auth.passwordAttemptsPerAddress,
          windowMs: auth.passwordAttemptWindowMs,
          failureDelayMs: auth.passwordFailureDelayMs,
          maxDelayMs: auth.passwordFailureMaxDelayMs,
        },
        windows,
      ),
    contexts,
  };
}
