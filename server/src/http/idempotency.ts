import { createHash } from 'node:crypto';
import { setTimeout as delay } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { socketAddress } from '#src/chat/rate_limit.js';
import type { Db } from '#src/db/connection.js';
import { errorBody } from './errors.js';
import type { IdempotencyRepository, KeyClaim, StoredKey } from './idempotency_repository.js';
import { addRouteHook } from './route_hooks.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route honours an `Idempotency-Key` header: a repeat gets the first answer. A form,
     * which cannot send headers, names where its key is and how a stored answer is sent again.
     */
    idempotent?: boolean | IdempotentForm;
  }
  interface FastifyRequest {
    idempotencyClaim: IdempotencyClaim | null;
  }
}

/**
 * A browser form's key travels in its body. Only answers stored with their change are kept:
 * a refused form comes back to be corrected and sent again under the same key.
 */
interface IdempotentForm {
  /** The key the request carries, or undefined for none. */
  keyOf: (request: FastifyRequest) => string | undefined;
  /** Sends a stored answer again as the route first sent it. */
  replay: (reply: FastifyReply, statusCode: number, body: string) => FastifyReply;
}

/** A first request's hold on its key, and the way to store its answer with the change it answers. */
class IdempotencyClaim {
  /** The answer was written inside the change's transaction: onSend must leave it alone. */
  storedWithChange = false;

  constructor(
    private readonly keys: IdempotencyRepository,
    readonly claim: KeyClaim,
  ) {}

  /**
   * Stores the answer inside the transaction of the change it answers: a crash after the
   * commit cannot leave the change without its answer (and a retry to make it again).
   */
  async completeIn(trx: Db, statusCode: number, body: string): Promise<void> {
    await this.keys.complete(this.claim, statusCode, body, trx);
    this.storedWithChange = true;
  }
}

/**
 * For a route's change: serialises `payload` as the route answers `statusCode`, and stores it
 * as the key's answer in `trx` when the request holds a key. Send the returned text as is.
 */
export async function answerInTransaction(
  request: FastifyRequest,
  reply: FastifyReply,
  trx: Db,
  statusCode: number,
  payload: unknown,
): Promise<string> {
  const serialised = reply.code(statusCode).serialize(payload);
  const body = typeof serialised === 'string' ? serialised : Buffer.from(serialised as ArrayBuffer).toString('utf8');
  await request.idempotencyClaim?.completeIn(trx, statusCode, body);
  return body;
}

/** Sends a body answerInTransaction made. */
export function sendAnswer(reply: FastifyReply, statusCode: number, body: string): FastifyReply {
  return reply.code(statusCode).type('application/json; charset=utf-8').send(body);
}

export interface IdempotencyOptions {
  keys: IdempotencyRepository;
  /** How long an answer is kept for repeats. */
  retentionMs: number;
  now: () => Date;
}

const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;
const PURGE_EVERY_MS = 60_000;
// How long a form's repeat waits for the first request's answer, and how often it looks.
const FORM_WAIT_MS = 10_000;
const FORM_POLL_MS = 50;
// A first request still "running" after this was cut off (a crash, a hung peer); its key is free again.
const ABANDONED_AFTER_MS = 60_000;

const IDEMPOTENCY_MESSAGES = {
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
 * Keys are scoped to the account that sent them, or, for anonymous callers, to the client's
 * address and the route: nobody reads another's answer, and a key someone else learnt cannot
 * block or answer the customer's own order.
 */
function scopeOf(request: FastifyRequest): string {
  return request.session === null
    ? `anonymous:${socketAddress(request)}:${request.routeOptions.url ?? ''}`
    : `account:${request.session.accountId}`;
}

function formOf(request: FastifyRequest): IdempotentForm | null {
  const idempotent = request.routeOptions.config.idempotent;
  return typeof idempotent === 'object' ? idempotent : null;
}

export function registerIdempotency(app: FastifyInstance, { keys, retentionMs, now }: IdempotencyOptions): void {
  app.decorateRequest('idempotencyClaim', null);
  let lastPurge = 0;

  // Only the routes that honour the header get the hooks. The repeat is answered first among a
  // route's own preHandlers (before its rate limit: a retry is not a new message); its answer is
  // kept after every other onSend has had its say.
  app.addHook('onRoute', (route) => {
    const idempotent = route.config?.idempotent;
    if (idempotent === undefined || idempotent === false) return;
    addRouteHook(route, 'preHandler', replayOrClaim, 'first');
    addRouteHook(route, 'onSend', keepAnswer);
  });

  // After authentication and validation: the scope and the parsed body are known.
  async function replayOrClaim(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const form = formOf(request);
    const header = form === null ? request.headers['idempotency-key'] : form.keyOf(request);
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
      request.idempotencyClaim = new IdempotencyClaim(keys, claim);
      return;
    }
    let stored = await keys.find(scope, header);
    const age = stored === undefined ? 0 : at.getTime() - Date.parse(stored.created_at);
    if (stored !== undefined && (age > retentionMs || (stored.status_code === null && age > ABANDONED_AFTER_MS))) {
      // Expired but not yet purged, or abandoned: the key starts afresh, for one request only.
      const taken = await keys.takeOver(stored, print, at);
      if (taken !== null) {
        request.idempotencyClaim = new IdempotencyClaim(keys, taken);
        return;
      }
      stored = await keys.find(scope, header);
    } else if (stored === undefined) {
      // Purged between our insert and our read: try once more.
      const retry = await keys.reserve(scope, header, print, at);
      if (retry !== null) {
        request.idempotencyClaim = new IdempotencyClaim(keys, retry);
        return;
      }
      stored = await keys.find(scope, header);
    }
    if (stored === undefined) return reply.code(409).send(errorBody(IDEMPOTENCY_MESSAGES.inFlight));
    if (stored.fingerprint !== print) return reply.code(422).send(errorBody(IDEMPOTENCY_MESSAGES.reused));
    // A double click: the browser shows the second answer only, so it waits for the first's.
    if (form !== null) {
      stored = await settled(scope, header, stored);
      if (stored === undefined) {
        // The first was refused and let go of the key: this one is a request of its own.
        const claim = await keys.reserve(scope, header, print, now());
        if (claim === null) return reply.code(409).send(errorBody(IDEMPOTENCY_MESSAGES.inFlight));
        request.idempotencyClaim = new IdempotencyClaim(keys, claim);
        return;
      }
    }
    if (stored.status_code === null || stored.body === null) {
      return reply.code(409).send(errorBody(IDEMPOTENCY_MESSAGES.inFlight));
    }
    request.log.info({ status: stored.status_code }, 'idempotent repeat answered from the first result');
    if (form !== null) return form.replay(reply.header('idempotent-replayed', 'true'), stored.status_code, stored.body);
    return reply
      .code(stored.status_code)
      .header('idempotent-replayed', 'true')
      .type('application/json; charset=utf-8')
      .send(Buffer.from(stored.body));
  }

  /** The key's row once its first request has answered or let go of it, or as it is after a while. */
  async function settled(scope: string, key: string, first: StoredKey | undefined): Promise<StoredKey | undefined> {
    let stored = first;
    for (let waited = 0; stored !== undefined && stored.status_code === null && waited < FORM_WAIT_MS; waited += FORM_POLL_MS) {
      await delay(FORM_POLL_MS);
      stored = await keys.find(scope, key);
    }
    return stored;
  }

  // Refusals made without a change (a 4xx) are kept here, after the fact.
  async function keepAnswer(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
    const held = request.idempotencyClaim;
    if (held === null) return payload;
    request.idempotencyClaim = null;
    const { claim } = held;
    const body = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
    // A server failure or a rate limit is not an answer to keep: the retry should get a real attempt.
    // (Once an answer is stored, release finds no claim left to give up: it stays.)
    const refusalKept = formOf(request) === null;
    if (reply.statusCode >= 500 || reply.statusCode === 429 || body === null || (!refusalKept && !held.storedWithChange)) await keys.release(claim);
    else if (!held.storedWithChange) await keys.complete(claim, reply.statusCode, body);
    return payload;
  }
}
