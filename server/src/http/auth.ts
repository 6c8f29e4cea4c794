import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { AccountsRepository } from '#src/auth/accounts_repository.js';
import { tokenHash } from '#src/auth/passwords.js';
import type { Role } from '#src/db/database.js';
import { errorBody } from './errors.js';
import { addRouteHook } from './route_hooks.js';

/**
 * Who may call a route, declared in its `config.access`. Routes under /api that declare
 * nothing need a session of either role; the served web app (outside /api) is public.
 * - public: no session looked at (health, sign-in)
 * - optional: a valid session or none; a presented token must still be valid
 * - signedIn: a session of either role
 * - seller / courier: a session of that role
 */
export type Access = 'public' | 'optional' | 'signedIn' | Role;

export interface Session {
  accountId: number;
  role: Role;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    session: Session | null;
  }
}

export interface AuthOptions {
  accounts: AccountsRepository;
  /** A session not used for this long is over. */
  sessionIdleMs: number;
  now: () => Date;
}

// Writing last_used_at on every request would cost a write per read; this fine a grain is plenty for a 30-day expiry.
const TOUCH_AFTER_MS = 10 * 60 * 1000;
const BEARER = /^Bearer\s+(\S+)$/i;

export const AUTH_MESSAGES = {
  missing: 'Zaloguj się, aby kontynuować.',
  unknown: 'Sesja jest nieważna. Zaloguj się ponownie.',
  expired: 'Sesja wygasła. Zaloguj się ponownie.',
  forbidden: 'Brak uprawnień do tej operacji.',
} as const;

export function registerAuth(app: FastifyInstance, { accounts, sessionIdleMs, now }: AuthOptions): void {
  app.decorateRequest('session', null);

  // Only the API's routes that look at a session get the hook; the rest (health, sign-in, the web
  // app's files) pay nothing for it.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api')) return;
    const access = route.config?.access ?? 'signedIn';
    if (access !== 'public') addRouteHook(route, 'onRequest', authenticate);
  });

  // A callback hook: an anonymous read (the storefront's catalogue) is let through without a promise.
  function authenticate(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
    const access = request.routeOptions.config.access ?? 'signedIn';
    const header = request.headers.authorization;
    if (header === undefined || header.trim() === '') {
      if (access === 'optional') return done();
      void reply.code(401).send(errorBody(AUTH_MESSAGES.missing));
      return;
    }
    checkSession(request, reply, header, access).then(() => {
      if (!reply.sent) done();
    }, done);
  }

  async function checkSession(request: FastifyRequest, reply: FastifyReply, header: string, access: Access): Promise<void> {
    const token = BEARER.exec(header)?.[1];
    if (token === undefined) return void reply.code(401).send(errorBody(AUTH_MESSAGES.unknown));

    const hash = tokenHash(token);
    const record = await accounts.findSession(hash);
    if (record === undefined) return void reply.code(401).send(errorBody(AUTH_MESSAGES.unknown));
    const at = now();
    const idle = at.getTime() - Date.parse(record.lastUsedAt);
    if (idle > sessionIdleMs) {
      await accounts.deleteSession(hash);
      return void reply.code(401).send(errorBody(AUTH_MESSAGES.expired));
    }
    if (idle > TOUCH_AFTER_MS) await accounts.touchSession(hash, at);
    request.session = { accountId: record.accountId, role: record.role, tokenHash: hash };

    if ((access === 'seller' || access === 'courier') && record.role !== access) {
      return void reply.code(403).send(errorBody(AUTH_MESSAGES.forbidden));
    }
  }
}

/** The session of a route that requires one (the hook has already turned away requests without). */
export function sessionOf(request: FastifyRequest): Session {
  if (request.session === null) throw new Error(`route ${request.routeOptions.url ?? ''} reached without a session`);
  return request.session;
}
