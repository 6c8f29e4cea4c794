/*
 * Exercises web push from the message to the bytes a push service receives, and the life of the
 * VAPID key pair behind it. The sender's tests start a local push service, hand out subscriptions
 * from it, turn them into device rows and compare both the outcome returned and what the service
 * recorded. That service is itself tested with hand-signed headers, since the sender's results
 * mean little if it accepts anything. The last three tests start the app and follow its keys
 * through creation, storage, settings and rejection.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { test } from 'node:test';
import { createPrivateKey, sign } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { generateVAPIDKeys, getVapidHeaders, encrypt } from 'web-push';
import { DEFAULT_PUSH_CONFIG } from '#src/config.js';
import type { PushDevice, PushMessage } from '#src/push/push.js';
import { vapidKeys } from '#src/push/vapid_keys.js';
import { pushTopicOf, WebPushSender } from '#src/push/web_push_sender.js';
import { defer, startApp, testConfig, testDatabase } from './helpers.js';
import { buildApp } from './helpers/app.js';
import { startPushService, type TestSubscription } from './support/push_service.js';
import { NEW_ORDER_MESSAGE } from './support/push_messages.js';

const noop = () => undefined;
/**
 * child() returns the same object, so code that derives a child logger keeps working; the cast
 * covers the logger members left out here.
 */
const silent = { info: noop, warn: noop, error: noop, debug: noop, trace: noop, fatal: noop, child: () => silent } as unknown as FastifyBaseLogger;
/**
 * One pair for the whole run: the senders sign with it, and vapid() below uses it unless a case
 * names another signer.
 */
const keys = { ...generateVAPIDKeys(), subject: 'mailto:sklep@example.com' };

/**
 * Flattens a browser subscription into the stored row: the endpoint becomes the address and the
 * two encryption keys move to the top level.
 */
function deviceOf(subscription: TestSubscription, id = 7): PushDevice {
  return { id, accountId: 1, kind: 'web', address: subscription.endpoint, p256dh: subscription.keys.p256dh, auth: subscription.keys.auth };
}

const NEW_ORDER = NEW_ORDER_MESSAGE;

/**
 * Each row is a name, a message and the headers expected for it. The topic picks TTL and urgency,
 * while the tag becomes the Topic header: 'courierTask' with 'task-12' gives 3600, high and
 * 'task-12'. The last row computes its topic with pushTopicOf, so it shows that the sender uses
 * that function; the hash's own form is checked after the loop.
 */
const SENDS: [string, PushMessage, { ttl: number; urgency: string; topic: string }][] = [
  ['a new order: a day to live, high urgency', NEW_ORDER, { ttl: 86_400, urgency: 'high', topic: 'order-2493' }],
  ['a courier task: high urgency', { ...NEW_ORDER, topic: 'courierTask', tag: 'task-12' }, { ttl: 3600, urgency: 'high', topic: 'task-12' }],
  ['a cancellation: an hour, normal', { ...NEW_ORDER, topic: 'cancellations', tag: 'cancel-2493' }, { ttl: 3600, urgency: 'normal', topic: 'cancel-2493' }],
  [
    'a tag too long or outside base64url becomes its hash as the topic',
    { ...NEW_ORDER, topic: 'lowStock', tag: 'low-stock:Marchew i pietruszka z ogródka' },
    { ttl: 3600, urgency: 'normal', topic: pushTopicOf('low-stock:Marchew i pietruszka z ogródka') },
  ],
];

test('what the sender posts: encrypted for the subscription, signed with VAPID, with TTL, urgency and topic by kind', async (t) => {
  const service = await startPushService();
  defer(t, () => service.close());
  const sender = new WebPushSender({ keys, sendTimeoutMs: 2000, allowLoopbackHttp: true, log: silent });
  for (const [name, message, expected] of SENDS) {
    // Binding the subscription to the public key makes the service refuse a push signed with a
    // different one, so 'sent' also proves the signing key.
    const subscription = service.newSubscription(keys.publicKey);
    assert.equal(await sender.send(deviceOf(subscription), message), 'sent', name);
    const delivery = await service.next();
    // The comparison is strict and covers the whole delivery, so a field missing from the
    // decrypted payload, or an extra one, fails too.
    assert.deepEqual(
      delivery,
      {
        subscriptionId: subscription.id,
        ...expected,
        payload: { title: message.title, body: message.body, url: message.url, tag: message.tag, topic: message.topic, sound: true, vibrate: true },
        subject: keys.subject,
        vapidKey: keys.publicKey,
      },
      name,
    );
  }
  // Forty letters are all within base64url, so length alone forces the hash here. Web Push allows
  // a topic of at most 32 characters, which is the length the hash has to have.
  const hashed = pushTopicOf('x'.repeat(40));
  assert.match(hashed, /^[A-Za-z0-9_-]{32}$/);
  assert.equal(pushTopicOf('new-orders'), 'new-orders');
});

test('outcomes: 404 and 410 are gone, other refusals and unreachable services failed; rows it must not post to are not posted', async (t) => {
  const service = await startPushService();
  defer(t, () => service.close());
  const sender = new WebPushSender({ keys, sendTimeoutMs: 2000, allowLoopbackHttp: true, log: silent });
  const strict = new WebPushSender({ keys, sendTimeoutMs: 2000, allowLoopbackHttp: false, log: silent });
  const gone = service.newSubscription();
  service.markGone(gone.id);
  // The keys are real and the path alone is unknown, so encryption succeeds and the 404 comes from
  // the service.
  const unknown = { ...service.newSubscription(), endpoint: `${service.origin}/push/nobody` };
  const live = service.newSubscription();
  // The sends are functions, not promises already running: the loop awaits them one by one, which
  // gives the refusals below a fixed order.
  const cases: [string, () => Promise<unknown>, string][] = [
    ['410', () => sender.send(deviceOf(gone), NEW_ORDER), 'gone'],
    ['404', () => sender.send(deviceOf(unknown), NEW_ORDER), 'gone'],
    ['signed with another key than the subscription asked for', () => sender.send(deviceOf(service.newSubscription(generateVAPIDKeys().publicKey)), NEW_ORDER), 'failed'],
    ['nobody listening', () => sender.send({ ...deviceOf(live), address: 'http://127.0.0.1:1/push/x' }, NEW_ORDER), 'failed'],
    ['loopback http when not allowed', () => strict.send(deviceOf(live), NEW_ORDER), 'failed'],
    ['a stored row pointing at plain http elsewhere', () => sender.send({ ...deviceOf(live), address: 'http://10.0.0.5/push/x' }, NEW_ORDER), 'failed'],
    ['an Expo token', () => sender.send({ ...deviceOf(live), kind: 'expo', address: 'ExponentPushToken[x]', p256dh: null, auth: null }, NEW_ORDER), 'failed'],
    ['keys that do not fit', () => sender.send({ ...deviceOf(live), p256dh: 'AAAA' }, NEW_ORDER), 'failed'],
  ];
  for (const [name, send, outcome] of cases) assert.equal(await send(), outcome, name);
  // Only the first three reached the service (and were refused there); nothing was delivered.
  assert.deepEqual(service.refused.map((r) => r.status), [410, 404, 403]);
  assert.deepEqual(service.received, []);
  // Set after the recorded refusals are checked, as it changes how the service answers. A 429 is
  // temporary, so the result must be 'failed' and not 'gone'.
  service.respond(429);
  assert.equal(await sender.send(deviceOf(live), NEW_ORDER), 'failed');
});

/** A VAPID Authorization header with the claims given, signed by `signer`, naming `keys.publicKey` as k. */
function vapid(claims: object, signer: { publicKey: string; privateKey: string } = keys, alg = 'ES256'): string {
  // An uncompressed P-256 point is 65 bytes: a one-byte prefix, then 32 bytes of x and 32 of y,
  // hence the slices 1 to 33 and 33 to the end.
  const point = Buffer.from(signer.publicKey, 'base64url');
  const key = createPrivateKey({
    key: { kty: 'EC', crv: 'P-256', d: signer.privateKey, x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
    format: 'jwk',
  });
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // Changing alg alters the header text alone; the signature is still made with the P-256 key,
  // over that altered text.
  const unsigned = `${part({ typ: 'JWT', alg })}.${part(claims)}`;
  // A JWT carries an ES256 signature as the plain 64 bytes of r and s. Node's default is DER,
  // which a verifier would reject.
  const signature = sign('sha256', Buffer.from(unsigned), { key, dsaEncoding: 'ieee-p1363' }).toString('base64url');
  return `vapid t=${unsigned}.${signature}, k=${keys.publicKey}`;
}

/** Posts a push as a sender would, with a hand-made Authorization header. */
function postRaw(endpoint: string, authorization: string, encryptedFor: TestSubscription): Promise<number> {
  // The body is encrypted for a subscription passed separately from the endpoint, so a test can
  // pair one subscription's address with another's keys.
  const { cipherText } = encrypt(encryptedFor.keys.p256dh, encryptedFor.keys.auth, '{"title":"x"}', 'aes128gcm');
  return new Promise((resolve, reject) => {
    const headers = { TTL: '60', 'content-encoding': 'aes128gcm', ...(authorization === '' ? {} : { authorization }) };
    const req = request(endpoint, { method: 'POST', headers }, (res) => {
      // The response body is not needed but has to be drained, or the connection would stay
      // occupied.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end(cipherText);
  });
}

test('the local push service checks VAPID as a real one does', async (t) => {
  const service = await startPushService();
  defer(t, () => service.close());
  const subscription = service.newSubscription();
  const nowS = Math.floor(Date.now() / 1000);
  // A valid set of claims, with times in seconds as JWT wants them. Most refusal cases change one
  // thing in it, so each status has a single cause. The limit is a day, 86,400 seconds: 25 hours
  // is 90,000 and refused, one hour passes.
  const claims = { aud: service.origin, exp: nowS + 3600, sub: keys.subject };
  const other = generateVAPIDKeys();
  // The expected statuses split in two: 401 where there is no VAPID token of the right kind to
  // check, 403 where there is one but its claims or its signature do not hold.
  const cases: [string, string, number][] = [
    ['valid, as web-push makes it', getVapidHeaders(service.origin, keys.subject, keys.publicKey, keys.privateKey, 'aes128gcm').Authorization, 201],
    ['valid, https subject', vapid({ ...claims, sub: 'https://sklep.example.com' }), 201],
    ['no Authorization', '', 401],
    ['another scheme', 'Bearer abc', 401],
    ['another audience', vapid({ ...claims, aud: 'https://push.example.com' }), 403],
    ['expired', vapid({ ...claims, exp: nowS - 10 }), 403],
    ['expiring beyond a day', vapid({ ...claims, exp: nowS + 25 * 3600 }), 403],
    ['a subject that is no mailto: or https: URL', vapid({ ...claims, sub: 'sklep' }), 403],
    ['signed by another key than k', vapid(claims, other), 403],
    ['another algorithm', vapid(claims, keys, 'HS256'), 401],
  ];
  for (const [name, authorization, status] of cases) assert.equal(await postRaw(subscription.endpoint, authorization, subscription), status, name);
  // A payload encrypted for another subscription does not decrypt with this one's keys.
  assert.equal(await postRaw(subscription.endpoint, vapid(claims), service.newSubscription()), 400);
  assert.match(service.refused.at(-1)?.reason ?? '', /does not decrypt/);
});

test('VAPID keys: made once and kept in the database, the same pair after a restart and for racing starts', async (t) => {
  const database = await testDatabase(t);
  const first = await buildApp(testConfig(database));
  const made = first.push.keys;
  // Raw key sizes for P-256: a 65-byte uncompressed public point and a 32-byte private number.
  assert.equal(Buffer.from(made.publicKey, 'base64url').length, 65);
  assert.equal(Buffer.from(made.privateKey, 'base64url').length, 32);
  const stored = await first.db.selectFrom('app_meta').select(['key', 'value']).where('key', 'like', 'vapid_%').orderBy('key').execute();
  assert.deepEqual(stored, [
    { key: 'vapid_private_key', value: made.privateKey },
    { key: 'vapid_public_key', value: made.publicKey },
  ]);
  // Racing first starts agree on one pair.
  await first.db.deleteFrom('app_meta').where('key', 'like', 'vapid_%').execute();
  // With the rows deleted, the four calls start together and compete to create the pair; each must
  // return the one that was stored.
  const raced = await Promise.all(Array.from({ length: 4 }, () => vapidKeys(first.db, DEFAULT_PUSH_CONFIG)));
  // Both halves go into the compared string, so a public key from one call mixed with a private
  // key from another would count as a second pair.
  assert.equal(new Set(raced.map((pair) => `${pair.publicKey}/${pair.privateKey}`)).size, 1);
  await first.close();
  const again = await buildApp(testConfig(database));
  defer(t, () => again.close());
  // Compared with the raced pair, not the first one made, because that one's rows were deleted.
  // Equality shows that the restart read the stored keys instead of generating new ones.
  assert.deepEqual(again.push.keys, raced[0]);
});

test('VAPID keys from the settings are used and never written to the database', async (t) => {
  const given = generateVAPIDKeys();
  const { app } = await startApp(t, { push: { ...DEFAULT_PUSH_CONFIG, vapidPublicKey: given.publicKey, vapidPrivateKey: given.privateKey } });
  assert.deepEqual(app.push.keys, { ...given, subject: DEFAULT_PUSH_CONFIG.vapidSubject });
  assert.deepEqual(await app.db.selectFrom('app_meta').select('key').where('key', 'like', 'vapid_%').execute(), []);
});

test('VAPID keys from the settings that are not one pair stop the start, without showing the private key', async (t) => {
  const [one, two] = [generateVAPIDKeys(), generateVAPIDKeys()];
  // Three ways to fail: halves of two different pairs, a private key with a stray character at its
  // end, and a public key far too short to be a point.
  for (const pair of [
    { vapidPublicKey: one.publicKey, vapidPrivateKey: two.privateKey },
    { vapidPublicKey: one.publicKey, vapidPrivateKey: `${one.privateKey}+` },
    { vapidPublicKey: 'abc', vapidPrivateKey: one.privateKey },
  ]) {
    // The check function must return true for the rejection to count, so an error with the right
    // text that also quotes the private key fails the test.
    await assert.rejects(
      startApp(t, { push: { ...DEFAULT_PUSH_CONFIG, ...pair } }),
      (error: Error) => /not one P-256 key pair/.test(error.message) && !error.message.includes(pair.vapidPrivateKey),
    );
  }
});
