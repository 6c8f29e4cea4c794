// A push service on loopback that speaks the Web Push protocol, for the tests: delivery as in
// RFC 8030, VAPID as in RFC 8292 (the JWT is checked), and the payload decrypted as in RFC 8291
// (aes128gcm, RFC 8188 framing) with the subscription's own keys. node:crypto only.
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify, type ECDH } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * One accepted push, filled in by handle after the checks have passed. `urgency` reads 'normal'
 * when the sender left the header out, and `topic` is null when there was none.
 */
interface Delivery {
  subscriptionId: string;
  ttl: number;
  urgency: string;
  topic: string | null;
  /** The decrypted payload, parsed as JSON. */
  payload: unknown;
  /** The VAPID JWT's `sub`. */
  subject: string;
  /** The VAPID public key (`k`) the JWT was checked against. */
  vapidKey: string;
}

/**
 * `subscriptionId` is null when the request path did not have the form /push/<id>. An id that has
 * the form but was not handed out here is still recorded.
 */
interface Refusal {
  subscriptionId: string | null;
  status: number;
  reason: string;
}

export interface TestSubscription {
  id: string;
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface PushService {
  origin: string;
  /** A subscription as a browser would hand it out; `applicationServerKey` restricts it to that VAPID key. */
  newSubscription(applicationServerKey?: string): TestSubscription;
  /** Pushes to it are answered 410 Gone from now on. */
  markGone(subscriptionId: string): void;
  /** Accepted deliveries, in order of arrival. */
  received: Delivery[];
  /** Requests refused, and why. */
  refused: Refusal[];
  /** The next accepted delivery not yet taken by an earlier next(); rejects, saying what was refused, after `timeoutMs`. */
  next(timeoutMs?: number): Promise<Delivery>;
  /** Every following push is answered with this status (201 again for normal service). */
  respond(status: number): void;
  /** Every following push is read but never answered. */
  hang(): void;
  close(): Promise<void>;
}

/**
 * The service's own side of a subscription. `ecdh` holds the private key that decrypt needs and
 * stays here; the test gets only the public key and `auth`, as base64url text.
 */
interface Subscription {
  ecdh: ECDH;
  publicKey: Buffer;
  auth: Buffer;
  gone: boolean;
  serverKey: string | undefined;
}

/**
 * The largest body readBody accepts, 4182 bytes. The 86 equals the header decrypt reads in front
 * of the records: 16 of salt, 4 of record size, 1 of key length and 65 of sender key.
 */
const MAX_BODY = 4096 + 86;
const URGENCIES = new Set(['very-low', 'low', 'normal', 'high']);
const DAY_S = 24 * 60 * 60;

/**
 * Carries the HTTP status out of the nested checks, so that each can stop the request with a
 * throw. handle turns it into the answer and an entry in `refused`; an error of another class
 * becomes a 500.
 */
class Refused extends Error {
  constructor(
    readonly status: number,
    reason: string,
  ) {
    super(reason);
  }
}

/**
 * Decodes one JWT part. The throw for a non-object is caught just below, so bad base64url, bad
 * JSON and a bare value such as `42` all end in the same 401.
 */
function jsonPart(part: string | undefined): Record<string, unknown> {
  if (part === undefined) throw new Refused(401, 'JWT has too few parts');
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    if (typeof value !== 'object' || value === null) throw new Error('not an object');
    return value as Record<string, unknown>;
  } catch {
    throw new Refused(401, 'JWT part is not base64url JSON');
  }
}

/** RFC 8292: `vapid t=<JWT>, k=<key>`, signed ES256 by k, for this origin, expiring within a day. */
function checkVapid(header: string | undefined, origin: string, nowS: number): { subject: string; key: string } {
  if (header === undefined) throw new Refused(401, 'no Authorization header');
  const match = /^vapid\s+(.+)$/i.exec(header.trim());
  if (match?.[1] === undefined) throw new Refused(401, 'Authorization is not the vapid scheme');
  const params = new Map<string, string>();
  // Only the first `=` splits an item, so a value may itself contain `=`. Items without a name are
  // skipped, and if a name is repeated the last one wins.
  for (const item of match[1].split(',')) {
    const at = item.indexOf('=');
    if (at > 0) params.set(item.slice(0, at).trim(), item.slice(at + 1).trim());
  }
  const token = params.get('t');
  const key = params.get('k');
  if (token === undefined || key === undefined) throw new Refused(401, 'vapid needs t and k');
  const point = Buffer.from(key, 'base64url');
  // An uncompressed point is 0x04, then 32 bytes of x and 32 of y: 65 in all. The slices 1 to 33
  // and 33 to the end below rely on this length.
  if (point.length !== 65 || point[0] !== 0x04) throw new Refused(401, 'k is not an uncompressed P-256 point');
  const parts = token.split('.');
  if (parts.length !== 3) throw new Refused(401, 'JWT has not three parts');
  const head = jsonPart(parts[0]);
  const claims = jsonPart(parts[1]);
  if (head.alg !== 'ES256') throw new Refused(401, 'JWT alg is not ES256');
  let publicKey;
  try {
    publicKey = createPublicKey({
      key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
      format: 'jwk',
    });
  } catch {
    throw new Refused(401, 'k is not on the curve');
  }
  const signature = Buffer.from(parts[2] ?? '', 'base64url');
  // The signature covers the two parts as they were sent, still encoded. Encoding the parsed JSON
  // again could change a byte and fail a good token.
  const signed = Buffer.from(`${parts[0]}.${parts[1]}`);
  // ES256 in a JWT is the raw 64 bytes of r and s. Node expects DER for EC keys by default, so
  // without `ieee-p1363` valid tokens would be refused.
  if (signature.length !== 64 || !verify('sha256', signed, { key: publicKey, dsaEncoding: 'ieee-p1363' }, signature)) {
    throw new Refused(403, 'JWT signature does not verify with k');
  }
  if (claims.aud !== origin) throw new Refused(403, `JWT aud ${String(claims.aud)} is not ${origin}`);
  const exp = claims.exp;
  // The lower bound is exclusive and the upper inclusive: with nowS 1000, an exp of 1000 is
  // refused, 1001 and 87400 pass, and 87401 is refused.
  if (typeof exp !== 'number' || !Number.isInteger(exp) || exp <= nowS || exp > nowS + DAY_S) {
    throw new Refused(403, `JWT exp ${String(exp)} is not within the next 24 hours`);
  }
  const sub = claims.sub;
  if (typeof sub !== 'string' || !/^(mailto:|https:)/.test(sub)) throw new Refused(403, 'JWT sub is not a mailto: or https: URL');
  return { subject: sub, key };
}

/** RFC 8291 over RFC 8188: the plaintext of an aes128gcm body for this subscription. */
function decrypt(body: Buffer, subscription: Subscription): Buffer {
  // The fixed part of the header is 21 bytes: salt at 0 to 15, record size at 16 to 19, key length
  // at 20. Checking first keeps readUInt32BE from running off a short body.
  if (body.length < 21) throw new Refused(400, 'body shorter than the aes128gcm header');
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20] ?? 0;
  const senderKey = body.subarray(21, 21 + idLength);
  if (idLength !== 65 || senderKey[0] !== 0x04) throw new Refused(400, 'keyid is not the sender P-256 key');
  // A full record needs 16 bytes of tag, 1 of delimiter and at least 1 of data. The minimum also
  // keeps the loop below moving, since recordSize is its step.
  if (recordSize < 18) throw new Refused(400, 'record size too small');
  let secret: Buffer;
  try {
    secret = subscription.ecdh.computeSecret(senderKey);
  } catch {
    throw new Refused(400, 'sender key is not on the curve');
  }
  // The order is fixed: the subscription's key first, then the sender's. Swapped, the derived key
  // differs and no record decrypts.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), subscription.publicKey, senderKey]);
  // Two derivations in a row: the shared secret with `auth` as salt gives the input key, then the
  // body's own salt gives the content key and the nonce base. A wrong `auth` therefore shows up
  // only when a record fails to decrypt.
  const ikm = Buffer.from(hkdfSync('sha256', secret, subscription.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const baseNonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const records = body.subarray(21 + idLength);
  if (records.length === 0) throw new Refused(400, 'no records');
  const plain: Buffer[] = [];
  for (let offset = 0, seq = 0; offset < records.length; offset += recordSize, seq += 1) {
    const record = records.subarray(offset, offset + recordSize);
    // The last record may be shorter than recordSize. With 200 bytes of records and a size of
    // 4096, the first is already the last.
    const last = offset + recordSize >= records.length;
    if (record.length < 17) throw new Refused(400, 'record too short');
    const nonce = Buffer.from(baseNonce);
    // The record's sequence number XORed into the nonce's low end (records are few: 32 bits do).
    nonce.writeUInt32BE((nonce.readUInt32BE(8) ^ seq) >>> 0, 8);
    const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
    decipher.setAuthTag(record.subarray(record.length - 16));
    let text: Buffer;
    try {
      text = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
    } catch {
      throw new Refused(400, 'record does not decrypt (wrong keys or tampered)');
    }
    // Padding is zeros after a delimiter, so the scan runs backwards. `{}` followed by 02 00 00
    // has length 5: end goes from 4 to 2, finds 0x02 and keeps bytes 0 and 1. A record of zeros
    // alone ends at -1 and is refused with delimiter undefined.
    let end = text.length - 1;
    while (end >= 0 && text[end] === 0) end -= 1;
    const delimiter = text[end];
    // 0x02 marks the final record and 0x01 the ones before it, so a body cut off at a record
    // boundary is refused instead of passing as a shorter message.
    if (delimiter !== (last ? 0x02 : 0x01)) throw new Refused(400, `bad padding delimiter ${String(delimiter)}`);
    plain.push(text.subarray(0, end));
  }
  return Buffer.concat(plain);
}

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so an oversized body is never collected whole. Exactly
    // MAX_BODY bytes still pass.
    if (size > MAX_BODY) throw new Refused(413, 'payload too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export async function startPushService(): Promise<PushService> {
  const subscriptions = new Map<string, Subscription>();
  const received: Delivery[] = [];
  const refused: Refusal[] = [];
  const waiters: ((delivery: Delivery) => void)[] = [];
  // Index in `received` of the first delivery that next() has not handed out. Callers wait only
  // when it equals received.length, which is why accept may give a new arrival straight to the
  // oldest waiter.
  let taken = 0;
  let status = 201;
  let hanging = false;
  let deliveries = 0;
  const held = new Set<ServerResponse>();

  const accept = (delivery: Delivery): void => {
    received.push(delivery);
    const waiter = waiters.shift();
    if (waiter !== undefined) {
      // The delivery is in `received` as well, so it must be counted as taken. Otherwise the
      // following next() would return it a second time.
      taken += 1;
      waiter(delivery);
    }
  };

  async function handle(request: IncomingMessage, response: ServerResponse, origin: string): Promise<void> {
    const id = /^\/push\/([A-Za-z0-9_-]+)$/.exec(request.url ?? '')?.[1] ?? null;
    try {
      if (request.method !== 'POST' || id === null) throw new Refused(404, 'no such push resource');
      const body = await readBody(request);
      // Tested after the body is read and before the subscription is looked up, so a held push
      // appears in neither `received` nor `refused`.
      if (hanging) {
        held.add(response);
        return;
      }
      const subscription = subscriptions.get(id);
      if (subscription === undefined) throw new Refused(404, 'unknown subscription');
      if (subscription.gone) throw new Refused(410, 'subscription gone');
      const ttlHeader = request.headers.ttl;
      if (typeof ttlHeader !== 'string' || !/^\d+$/.test(ttlHeader)) throw new Refused(400, 'TTL header missing or not a number');
      const urgency = request.headers.urgency ?? 'normal';
      if (typeof urgency !== 'string' || !URGENCIES.has(urgency)) throw new Refused(400, `bad Urgency ${String(urgency)}`);
      const topicHeader = request.headers.topic;
      if (topicHeader !== undefined && (typeof topicHeader !== 'string' || !/^[A-Za-z0-9_-]{1,32}$/.test(topicHeader))) {
        throw new Refused(400, 'bad Topic');
      }
      const vapid = checkVapid(request.headers.authorization, origin, Math.floor(Date.now() / 1000));
      if (subscription.serverKey !== undefined && subscription.serverKey !== vapid.key) throw new Refused(403, 'k is not the subscription key');
      if (request.headers['content-encoding'] !== 'aes128gcm') throw new Refused(415, 'Content-Encoding is not aes128gcm');
      const plain = decrypt(body, subscription);
      let payload: unknown;
      try {
        payload = JSON.parse(plain.toString('utf8'));
      } catch {
        throw new Refused(400, 'payload is not JSON');
      }
      // Comes after the checks: a malformed push keeps its own refusal even while respond() asks
      // for a 503, and a well-formed one is logged as 'told to answer so'.
      if (status < 200 || status > 299) throw new Refused(status, 'told to answer so');
      deliveries += 1;
      accept({
        subscriptionId: id,
        ttl: Number(ttlHeader),
        urgency,
        topic: topicHeader ?? null,
        payload,
        subject: vapid.subject,
        vapidKey: vapid.key,
      });
      response.writeHead(201, { location: `${origin}/message/${deliveries}` }).end();
    } catch (error) {
      const refusal = error instanceof Refused ? error : new Refused(500, String(error));
      refused.push({ subscriptionId: id, status: refusal.status, reason: refusal.message });
      if (!response.headersSent) response.writeHead(refusal.status, { 'content-type': 'text/plain' }).end(refusal.message);
    }
  }

  // The port is known only after listen, yet the handler needs the origin for the JWT's `aud`. The
  // callback reads the variable at each request and so sees the final value.
  let origin = '';
  const server = createServer((request, response) => void handle(request, response, origin));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    received,
    refused,
    newSubscription(applicationServerKey) {
      const id = randomBytes(12).toString('base64url');
      const ecdh = createECDH('prime256v1');
      const publicKey = ecdh.generateKeys();
      const auth = randomBytes(16);
      subscriptions.set(id, { ecdh, publicKey, auth, gone: false, serverKey: applicationServerKey });
      return { id, endpoint: `${origin}/push/${id}`, keys: { p256dh: publicKey.toString('base64url'), auth: auth.toString('base64url') } };
    },
    markGone(subscriptionId) {
      const subscription = subscriptions.get(subscriptionId);
      if (subscription !== undefined) subscription.gone = true;
    },
    next(timeoutMs = 5000) {
      const ready = received[taken];
      if (ready !== undefined) {
        taken += 1;
        return Promise.resolve(ready);
      }
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          // A waiter that timed out must leave the queue, or accept would hand the next delivery
          // to a promise already rejected and count it as taken.
          waiters.splice(waiters.indexOf(waiter), 1);
          reject(new Error(`no push delivered within ${timeoutMs} ms; refused: ${JSON.stringify(refused)}`));
        }, timeoutMs);
        const waiter = (delivery: Delivery) => {
          clearTimeout(timer);
          resolve(delivery);
        };
        waiters.push(waiter);
      });
    },
    respond(next) {
      // Setting a status also ends hang(). Responses already held stay unanswered until close().
      hanging = false;
      status = next;
    },
    hang() {
      hanging = true;
    },
    async close() {
      for (const response of held) response.destroy();
      // server.close calls back only once the connections have ended, so held and keep-alive ones
      // are cut first. Without that, a test that used hang() could wait here for good.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
