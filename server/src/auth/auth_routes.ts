import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Role } from '#src/db/database.js';
import { socketAddress } from '#src/chat/rate_limit.js';
import { AUTH_MESSAGES, clearSessionCookie, originAllowed, sessionOf, setSessionCookie } from '#src/http/auth.js';
import { errorBody } from '#src/http/errors.js';
import { FORM_ERROR, fieldErrorsSchema } from '#src/http/field_errors.js';
import { errorBodySchema, errorResponses, type ZodTypeProvider } from '#src/http/zod.js';
import type { AccountsRepository } from './accounts_repository.js';
import {
  changePasswordRequestSchema,
  signInRejectionSchema,
  signInRequestSchema,
  signInResponseSchema,
} from './auth_schemas.js';
import { PasswordAttempts, type PasswordAttemptCounter } from './password_attempts.js';
import { hashPassword, newToken, tokenHash, verifyPassword } from './passwords.js';

interface PasswordAttemptLimits {
  perAddress: number;
  windowMs: number;
  /** The first wrong password's pause; each further one on the account doubles it, up to maxDelayMs. */
  failureDelayMs: number;
  maxDelayMs: number;
}

/** What checking a password takes: tests count the checks and skip the pauses. */
export interface PasswordChecks {
  verify: (password: string, stored: string) => Promise<boolean>;
  sleep: (ms: number) => Promise<unknown>;
}

export interface AuthRoutesOptions {
  accounts: AccountsRepository;
  limits: PasswordAttemptLimits;
  now: () => Date;
  /** The cookie lasts as long as an unused session. */
  sessionIdleMs: number;
  /** Web origins besides the API's own that may sign in with the cookie. */
  allowedOrigins: readonly string[];
  checks?: Partial<PasswordChecks>;
  /** Where wrong passwords are counted; this process's memory when absent. */
  attempts?: PasswordAttemptCounter;
}

const MESSAGES = {
  passwordRequired: 'Podaj hasło.',
  remoteWithoutPassword:
    'Logowanie z innego urządzenia wymaga hasła. Ustaw je na komputerze sklepu (npm run -w server account:password).',
  wrongPassword: 'Nieprawidłowe hasło.',
  wrongCurrentPassword: 'Obecne hasło jest nieprawidłowe.',
  tooManyAttempts: 'Za dużo prób logowania. Spróbuj ponownie później.',
  attemptsUnavailable: 'Logowanie jest chwilowo niedostępne. Spróbuj ponownie za chwilę.',
  noAccount: 'Nie ma konta dla tej roli.',
} as const;

// An account without a password is checked against this, so its wrong answer takes as long as any.
let dummyHash: Promise<string> | null = null;
function dummy(): Promise<string> {
  dummyHash ??= hashPassword(newToken());
  return dummyHash;
}

/** 127.0.0.0/8 and ::1, also as IPv4-mapped IPv6. */
function isLoopback(address: string): boolean {
  const ip = address.startsWith('::ffff:') ? address.slice(7) : address;
  return ip === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(ip);
}

export const authRoutes: FastifyPluginAsync<AuthRoutesOptions> = async (
  fastify,
  { accounts, limits, now, sessionIdleMs, allowedOrigins, checks, attempts: shared },
) => {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const verify = checks?.verify ?? verifyPassword;
  const pause = checks?.sleep ?? sleep;
  const attempts = shared ?? new PasswordAttempts(limits, () => now().getTime());
  await dummy();

  /**
   * Checks a password under the limits: the attempt of this address is counted before the check
   * and given back when it succeeds. Answers 429, or `wrong` after the pause, itself and returns
   * false; true when the password is right.
   */
  async function checkPassword(
    request: FastifyRequest,
    reply: FastifyReply,
    accountId: number,
    password: string,
    stored: string | null,
    wrong: { status: 401 | 403; body: object },
  ): Promise<boolean> {
    const address = socketAddress(request);
    let retryAfter: number | null;
    try {
      retryAfter = await attempts.take(accountId, address);
    } catch (error) {
      // Uncounted, a guess is not checked: the limit is the point of asking.
      request.log.warn({ err: error, accountId }, 'password attempts could not be counted; sign-in refused');
      await reply.code(503).header('retry-after', 5).send(errorBody(MESSAGES.attemptsUnavailable));
      return false;
    }
    if (retryAfter !== null) {
      request.log.warn({ accountId }, 'password attempts limited');
      await reply.code(429).header('retry-after', retryAfter).send(errorBody(MESSAGES.tooManyAttempts));
      return false;
    }
    const valid = await verify(password, stored ?? (await dummy()));
    if (valid && stored !== null) {
      // Not given back, it only counts against this pair for the rest of the window.
      await attempts.succeeded(accountId, address).catch((error: unknown) => request.log.warn({ err: error, accountId }, 'a right password was not given back its attempt'));
      return true;
    }
    request.log.info('wrong password');
    // Uncounted, it waits as long as the slow-down ever makes it.
    const delay = await attempts.failed(accountId).catch((error: unknown) => {
      request.log.warn({ err: error, accountId }, 'a wrong password was not counted');
      return limits.maxDelayMs;
    });
    await pause(delay);
    await reply.code(wrong.status).send(wrong.body);
    return false;
  }

  app.post(
    '/auth/sessions',
    {
      config: { access: 'public' },
      schema: {
        body: signInRequestSchema,
        response: { 201: signInResponseSchema, 401: signInRejectionSchema, ...errorResponses },
      },
    },
    async (request, reply) => {
      const { role, password, cookie } = request.body;
      // A cookie set for another site's page would sign its visitor in to this shop.
      if (cookie === true && request.headers.origin !== undefined && !originAllowed(request, allowedOrigins)) {
        return reply.code(403).send(errorBody(AUTH_MESSAGES.foreignOrigin));
      }
      const account = await accounts.findByRole(role as Role);
      if (account === undefined) return reply.code(404).send(errorBody(MESSAGES.noAccount));

      if (password === undefined) {
        // Passwordless only for an account without one, and only on this machine.
        if (account.password_hash !== null || !isLoopback(request.ip)) {
          const error = account.password_hash !== null ? MESSAGES.passwordRequired : MESSAGES.remoteWithoutPassword;
          return reply.code(401).send({ error, passwordRequired: true as const });
        }
      } else {
        const wrong = { status: 401 as const, body: { error: MESSAGES.wrongPassword, passwordRequired: true as const } };
        if (!(await checkPassword(request, reply, account.id, password, account.password_hash, wrong))) return reply;
      }

      const token = newToken();
      await accounts.createSession(account.id, tokenHash(token), now());
      request.log.info({ accountId: account.id }, 'signed in');
      const session = { userType: account.role, userId: String(account.id) };
      // The web app keeps the token where no script can read it: its answer does not carry it.
      if (cookie === true) {
        setSessionCookie(request, reply, token, sessionIdleMs);
        return reply.code(201).send(session);
      }
      return reply.code(201).send({ token, ...session });
    },
  );

  // Lets a client check a stored session (at a cold start, say) without touching anything else.
  app.get(
    '/auth/sessions/current',
    {
      config: { access: 'signedIn' },
      schema: { response: { 200: signInResponseSchema.omit({ token: true }), ...errorResponses } },
    },
    async (request) => {
      const session = sessionOf(request);
      return { userType: session.role, userId: String(session.accountId) };
    },
  );

  app.delete(
    '/auth/sessions/current',
    { config: { access: 'signedIn' }, schema: { response: { 204: z.undefined(), ...errorResponses } } },
    async (request, reply) => {
      const session = sessionOf(request);
      await accounts.deleteSession(session.tokenHash);
      if (session.via === 'cookie') clearSessionCookie(request, reply);
      return reply.code(204).send();
    },
  );

  app.put(
    '/auth/password',
    {
      config: { access: 'seller' },
      schema: {
        body: changePasswordRequestSchema,
        response: { 204: z.undefined(), 403: fieldErrorsSchema.or(errorBodySchema), ...errorResponses },
      },
    },
    async (request, reply) => {
      const session = sessionOf(request);
      const account = await accounts.findById(session.accountId);
      if (account === undefined) return reply.code(404).send(errorBody(MESSAGES.noAccount));
      // Once a password is set, changing it takes the current one: a borrowed session cannot take the account over.
      if (account.password_hash !== null) {
        const current = request.body.currentPassword ?? '';
        // 403, not 401: the session is alive, only the field is wrong.
        const wrong = { status: 403 as const, body: { error: FORM_ERROR, fields: { currentPassword: MESSAGES.wrongCurrentPassword } } };
        if (!(await checkPassword(request, reply, account.id, current, account.password_hash, wrong))) return reply;
      }
      await accounts.setPassword(account.id, await hashPassword(request.body.newPassword), session.tokenHash);
      request.log.info({ accountId: account.id }, 'password changed; other sessions ended');
      return reply.code(204).send();
    },
  );
};
