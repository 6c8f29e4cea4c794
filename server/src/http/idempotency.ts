import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from './errors.js';
import type { IdempotencyRepository, KeyClaim } from './idempotency_repository.js';
import { addRouteHook } from './route_hooks.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route honours an `Idempotency-Key` header: a repeat gets the first answer. */
    idempotent?: boolean;
  }
  interface FastifyRequest {
    idempotencyClaim: KeyClaim | null;
  }
}

export interface IdempotencyOptions {
  keys: IdempotencyRepository;
  /** How long an answer is kept for repeats. */
  retentionMs: number;
  now: () => Date;
}

const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;
const PURGE_EVERY_MS = 60_000;
// A first request still "running" after this was cut off (a crash, a hung peer); its key is free again.
const ABANDONED_AFTER_MS = 60_000;

export const IDEMPOTENCY_MESSAGES = {
  invalid: 'Nagłówek Idempotency-Key musi mieć od 1 do 255 widocznych znaków ASCII.',
  reused: 'Ten Idempotency-Key został już użyty dla innego żądania.',
  inFlight: 'Żądanie z tym Idempotency-Key jest jeszcze w toku; spróbuj za chwilę.',
} as const;

function fingerprint(request: FastifyRequest): string {
  return createHash('sha256')
    .update(JSON.stringify([request.method, request.routeOptions.url, request.params, request.body ?? null]))
    .digest('base64url');
}

/**
 * Keys are scoped to the account that sent them (or, for anonymous callers, to the route,
 * where the request's fingerprint must match too), so nobody reads another's answer.
 */
function scopeOf(request: FastifyRequest): string {
  return request.session === null ? `anonymous:${request.routeOptions.url ?? ''}` : `account:${request.session.accountId}`;
}

export function registerIdempotency(app: FastifyInstance, { keys, retentionMs, now }: IdempotencyOptions): void {
  app.decorateRequest('idempotencyClaim', null);
  let lastPurge = 0;

  // Only the routes that honour the header get the hooks. The repeat is answered first among a
  // route's own preHandlers (before its rate limit: a retry is not a new message); its answer is
  // kept after every other onSend has had its say.
  app.addHook('onRoute', (route) => {
    if (route.config?.idempotent !== true) return;
    addRouteHook(route, 'preHandler', replayOrClaim, 'first');
    addRouteHook(route, 'onSend', keepAnswer);
  });

  // After authentication and validation: the scope and the parsed body are known.
  async function replayOrClaim(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const header = request.headers['idempotency-key'];
    if (header === undefined) return;
    if (typeof header !== 'string' || !KEY_PATTERN.test(header)) {
      return reply.code(400).send(errorBody(IDEMPOTENCY_MESSAGES.invalid));
    }
    const at = now();
    if (at.getTime() - lastPurge > PURGE_EVERY_MS) {
      lastPurge = at.getTime();
      await keys.deleteOlderThan(new Date(at.getTime() - retentionMs));
    }
    const scope = scopeOf(request);
    const print = fingerprint(request);
    const claim = await keys.reserve(scope, header, print, at);
    if (claim !== null) {
      request.idempotencyClaim = claim;
      return;
    }
    let stored = await keys.find(scope, header);
    const age = stored === undefined ? 0 : at.getTime() - Date.parse(stored.created_at);
    if (stored !== undefined && (age > retentionMs || (stored.status_code === null && age > ABANDONED_AFTER_MS))) {
      // Expired but not yet purged, or abandoned: the key starts afresh, for one request only.
      const taken = await keys.takeOver(stored, print, at);
      if (taken !== null) {
        request.idempotencyClaim = taken;
        return;
      }
      stored = await keys.find(scope, header);
    } else if (stored === undefined) {
      // Purged between our insert and our read: try once more.
      const retry = await keys.reserve(scope, header, print, at);
      if (retry !== null) {
        request.idempotencyClaim = retry;
        return;
      }
      stored = await keys.find(scope, header);
    }
    if (stored === undefined) return reply.code(409).send(errorBody(IDEMPOTENCY_MESSAGES.inFlight));
    if (stored.fingerprint !== print) return reply.code(422).send(errorBody(IDEMPOTENCY_MESSAGES.reused));
    if (stored.status_code === null || stored.body === null) {
      return reply.code(409).send(errorBody(IDEMPOTENCY_MESSAGES.inFlight));
    }
    request.log.info({ status: stored.status_code }, 'idempotent repeat answered from the first result');
    return reply
      .code(stored.status_code)
      .header('idempotent-replayed', 'true')
      .type('application/json; charset=utf-8')
      .send(Buffer.from(stored.body));
  }

  async function keepAnswer(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
    const claim = request.idempotencyClaim;
    if (claim === null) return payload;
    request.idempotencyClaim = null;
    const body = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
    // A server failure or a rate limit is not an answer to keep: the retry should get a real attempt.
    if (reply.statusCode >= 500 || reply.statusCode === 429 || body === null) await keys.release(claim);
    else await keys.complete(claim, reply.statusCode, body);
    return payload;
  }
}
