import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Role } from '#src/db/database.js';
import { sessionOf } from '#src/http/auth.js';
import { errorBody } from '#src/http/errors.js';
import { errorResponses, type ZodTypeProvider } from '#src/http/zod.js';
import type { AccountsRepository } from './accounts_repository.js';
import {
  changePasswordRequestSchema,
  signInRejectionSchema,
  signInRequestSchema,
  signInResponseSchema,
} from './auth_schemas.js';
import { hashPassword, newToken, tokenHash, verifyPassword } from './passwords.js';

export interface PasswordAttemptLimits {
  perAddress: number;
  perAccount: number;
  windowMs: number;
  /** Added to every wrong password's answer. */
  failureDelayMs: number;
}

export interface AuthRoutesOptions {
  accounts: AccountsRepository;
  limits: PasswordAttemptLimits;
  now: () => Date;
}

const MESSAGES = {
  passwordRequired: 'Podaj hasło.',
  remoteWithoutPassword:
    'Logowanie z innego urządzenia wymaga hasła. Ustaw je na komputerze sklepu (npm run -w server account:password).',
  wrongPassword: 'Nieprawidłowe hasło.',
  wrongCurrentPassword: 'Obecne hasło jest nieprawidłowe.',
  tooManyAttempts: 'Za dużo prób logowania. Spróbuj ponownie później.',
  noAccount: 'Nie ma konta dla tej roli.',
} as const;

/** 127.0.0.0/8 and ::1, also as IPv4-mapped IPv6. */
export function isLoopback(address: string): boolean {
  const ip = address.startsWith('::ffff:') ? address.slice(7) : address;
  return ip === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(ip);
}

export const authRoutes: FastifyPluginAsync<AuthRoutesOptions> = async (fastify, { accounts, limits, now }) => {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const byAddress = fastify.createRateLimit({ max: limits.perAddress, timeWindow: limits.windowMs });
  const byAccount = fastify.createRateLimit({
    max: limits.perAccount,
    timeWindow: limits.windowMs,
    // The signed-in account when changing a password, else the role being signed in to.
    keyGenerator: (request) =>
      `account:${request.session?.role ?? (request.body as { role?: string } | undefined)?.role ?? ''}`,
  });

  /**
   * Checks a password under both limits. The attempt is counted before the check, so
   * parallel guesses cannot slip past the limit, and given back when it succeeds.
   * Answers 429 or 401 itself and returns false; true when the password is right.
   */
  async function checkPassword(
    request: FastifyRequest,
    reply: FastifyReply,
    password: string,
    stored: string | null,
    wrongMessage: string,
  ): Promise<boolean> {
    const [address, account] = await Promise.all([byAddress(request), byAccount(request)]);
    const exceeded = [address, account].filter((limit) => !limit.isAllowed && limit.isExceeded);
    if (exceeded.length > 0) {
      const retryAfter = Math.max(1, ...exceeded.map((limit) => (limit.isAllowed ? 0 : limit.ttlInSeconds)));
      request.log.warn({ limit: exceeded.map((limit) => limit.key) }, 'password attempts limited');
      await reply.code(429).header('retry-after', retryAfter).send(errorBody(MESSAGES.tooManyAttempts));
      return false;
    }
    const valid = stored !== null && (await verifyPassword(password, stored));
    if (valid) {
      await Promise.all([byAddress(request, { refund: true }), byAccount(request, { refund: true })]);
      return true;
    }
    request.log.info('wrong password');
    await sleep(limits.failureDelayMs);
    await reply.code(401).send({ error: wrongMessage, passwordRequired: true as const });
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
      const { role, password } = request.body;
      const account = await accounts.findByRole(role as Role);
      if (account === undefined) return reply.code(404).send(errorBody(MESSAGES.noAccount));

      if (password === undefined) {
        // Passwordless only for an account without one, and only on this machine.
        if (account.password_hash !== null || !isLoopback(request.ip)) {
          const error = account.password_hash !== null ? MESSAGES.passwordRequired : MESSAGES.remoteWithoutPassword;
          return reply.code(401).send({ error, passwordRequired: true as const });
        }
      } else if (!(await checkPassword(request, reply, password, account.password_hash, MESSAGES.wrongPassword))) {
        return reply;
      }

      const token = newToken();
      await accounts.createSession(account.id, tokenHash(token), now());
      request.log.info({ accountId: account.id }, 'signed in');
      return reply.code(201).send({ token, userType: account.role, userId: String(account.id) });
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
      await accounts.deleteSession(sessionOf(request).tokenHash);
      return reply.code(204).send();
    },
  );

  app.put(
    '/auth/password',
    {
      config: { access: 'seller' },
      schema: {
        body: changePasswordRequestSchema,
        response: { 204: z.undefined(), 401: signInRejectionSchema, ...errorResponses },
      },
    },
    async (request, reply) => {
      const session = sessionOf(request);
      const account = await accounts.findById(session.accountId);
      if (account === undefined) return reply.code(404).send(errorBody(MESSAGES.noAccount));
      // Once a password is set, changing it takes the current one: a borrowed session cannot take the account over.
      if (account.password_hash !== null) {
        const current = request.body.currentPassword ?? '';
        if (!(await checkPassword(request, reply, current, account.password_hash, MESSAGES.wrongCurrentPassword))) {
          return reply;
        }
      }
      await accounts.setPassword(account.id, await hashPassword(request.body.newPassword), session.tokenHash);
      request.log.info({ accountId: account.id }, 'password changed; other sessions ended');
      return reply.code(204).send();
    },
  );
};
