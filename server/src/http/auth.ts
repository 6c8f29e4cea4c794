import type {} from '@fastify/cookie';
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
type Access = 'public' | 'optional' | 'signedIn' | Role;

export interface Session {
  accountId: number;
  role: Role;
  tokenHash: string;
  /** How the token came: a bearer header (phones, tools) or the web app's cookie. */
  via: 'bearer' | 'cookie';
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
  /** Web origins besides the API's own that may send the cookie with a change (the CORS list). */
  allowedOrigins: readonly string[];
}

/** The web app's session token: HttpOnly, so no script of the page can read it. */
export const SESSION_COOKIE = 'korvelo_session';
const COOKIE_PATH = '/api';
const UNSAFE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** Sets the session cookie; Secure when the request came over https (or a trusted proxy says so). */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string, maxAgeMs: number): void {
  void reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    path: COOKIE_PATH,
    maxAge: Math.floor(maxAgeMs / 1000),
  });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  void reply.clearCookie(SESSION_COOKIE, { httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https', path: COOKIE_PATH });
}

/** The session token of the cookie, if the request carries one. */
export function cookieToken(request: FastifyRequest): string | undefined {
  const token = request.cookies?.[SESSION_COOKIE];
  return token === undefined || token === '' ? undefined : token;
}

/**
 * Whether the request's Origin is the API's own (the Host it was sent to) or an allowed web
 * origin. A browser sends Origin with every change and every WebSocket: none means no browser
 * page of ours, and a cookie must not be used by it.
 */
export function originAllowed(request: FastifyRequest, allowedOrigins: readonly string[]): boolean {
  const origin = request.headers.origin;
  if (origin === undefined || origin === '' || origin === 'null') return false;
  if (allowedOrigins.includes(origin)) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  const host = request.headers.host;
  if (host === undefined || (url.protocol !== 'http:' && url.protocol !== 'https:')) return false;
  try {
    // Parsed the same way, so a default port written or left out compares equal.
    return new URL(`${url.protocol}//${host}`).host === url.host;
  } catch {
    return false;
  }
}

// Writing last_used_at on every request would cost a write per read; this fine a grain is plenty for a 30-day expiry.
const TOUCH_AFTER_MS = 10 * 60 * 1000;
const BEARER = /^Bearer\s+(\S+)$/i;

export const AUTH_MESSAGES = {
  missing: 'Zaloguj się, aby kontynuować.',
  unknown: 'Sesja jest nieważna. Zaloguj się ponownie.',
  expired: 'Sesja wygasła. Zaloguj się ponownie.',
  forbidden: 'Brak uprawnień do tej operacji.',
  foreignOrigin: 'Odrzucono żądanie wysłane z innej strony.',
} as const;

type Hook = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void;

export function registerAuth(app: FastifyInstance, { accounts, sessionIdleMs, now, allowedOrigins }: AuthOptions): void {
  app.decorateRequest('session', null);

  // Only the API's routes that look at a session get the hook; the rest (health, sign-in, the web
  // app's files) pay nothing for it.
  // One hook per kind of access, made once: the route's options are not looked up per request.
  const hooks = new Map<Access, Hook>();
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api')) return;
    const access = route.config?.access ?? 'signedIn';
    if (access === 'public') return;
    let hook = hooks.get(access);
    if (hook === undefined) {
      hook = (request, reply, done) => authenticate(request, reply, done, access);
      hooks.set(access, hook);
    }
    addRouteHook(route, 'onRequest', hook);
  });

  // A callback hook: an anonymous read (the storefront's catalogue) is let through without a promise.
  function authenticate(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction, access: Access): void {
    const header = request.headers.authorization;
    // A bearer header wins: phones and tools send it, and it is never sent by the browser on its own.
    let token: string | undefined;
    let via: Session['via'] = 'bearer';
    if (header !== undefined && header.trim() !== '') {
      token = BEARER.exec(header)?.[1];
      if (token === undefined) return void reply.code(401).send(errorBody(AUTH_MESSAGES.unknown));
    } else {
      token = cookieToken(request);
      via = 'cookie';
      if (token === undefined) {
        if (access === 'optional') return done();
        void reply.code(401).send(errorBody(AUTH_MESSAGES.missing));
        return;
      }
      // The browser adds the cookie to a request any site makes: a change must come from our pages.
      if (UNSAFE_METHODS.has(request.method) && !originAllowed(request, allowedOrigins)) {
        void reply.code(403).send(errorBody(AUTH_MESSAGES.foreignOrigin));
        return;
      }
    }
    checkSession(request, reply, token, via, access).then(() => {
      if (!reply.sent) done();
    }, done);
  }

  async function checkSession(request: FastifyRequest, reply: FastifyReply, token: string, via: Session['via'], access: Access): Promise<void> {
    const hash = tokenHash(token);
    const record = await accounts.findSession(hash);
    if (record === undefined) return void unauthorized(request, reply, via, AUTH_MESSAGES.unknown);
    const at = now();
    const idle = at.getTime() - Date.parse(record.lastUsedAt);
    if (idle > sessionIdleMs) {
      await accounts.deleteSession(hash);
      return void unauthorized(request, reply, via, AUTH_MESSAGES.expired);
    }
    if (idle > TOUCH_AFTER_MS) {
      await accounts.touchSession(hash, at);
      // The cookie lasts as long as the session it carries.
      if (via === 'cookie') setSessionCookie(request, reply, token, sessionIdleMs);
    }
    request.session = { accountId: record.accountId, role: record.role, tokenHash: hash, via };

    if ((access === 'seller' || access === 'courier') && record.role !== access) {
      return void reply.code(403).send(errorBody(AUTH_MESSAGES.forbidden));
    }
  }
}

function unauthorized(request: FastifyRequest, reply: FastifyReply, via: Session['via'], message: string): FastifyReply {
  if (via === 'cookie') clearSessionCookie(request, reply);
  return reply.code(401).send(errorBody(message));
}

/** The session of a route that requires one (the hook has already turned away requests without). */
export function sessionOf(request: FastifyRequest): Session {
  if (request.session === null) throw new Error(`route ${request.routeOptions.url ?? ''} reached without a session`);
  return request.session;
}
