/*
 * Checks the chat rate limit at two levels: the counting store alone, driven by a fake clock, and
 * the running app, driven by injected requests. The store tests move `now` by hand, so windows of
 * 1000 ms end without waiting. The app tests show which requests use up a client's allowance and
 * which leave it alone. Counts build up from request to request, so the order of the calls inside
 * a test matters.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { BoundedWindowStore } from '#src/chat/rate_limit.js';
import { startApp, injectAsSeller } from './helpers.js';

/**
 * Works because `incr` calls back before it returns; with a later callback this would answer 0.
 */
function hit(store: BoundedWindowStore, key: string, max = 2, timeWindow = 1_000): number {
  let current = 0;
  store.incr(key, (_error, result) => (current = result?.current ?? 0), timeWindow, max);
  return current;
}

describe('BoundedWindowStore', () => {
  test('counts per key and starts over when the window ends', () => {
    let now = 0;
    const store = new BoundedWindowStore({ now: () => now });
    assert.deepEqual([hit(store, 'a'), hit(store, 'a'), hit(store, 'a'), hit(store, 'b')], [1, 2, 3, 1]);
    // The window opened at 0 and lasts 1000, so time 1000 is already outside it and the count
    // restarts at 1.
    now = 1_000;
    assert.equal(hit(store, 'a'), 1);
  });

  test('when full, forgets expired and then harmless addresses, never one over its limit', () => {
    let now = 0;
    const store = new BoundedWindowStore({ maxKeys: 3, now: () => now });
    for (let i = 0; i < 3; i++) hit(store, 'attacker'); // over its limit of 2
    hit(store, 'seller');
    hit(store, 'x');
    // Half way through the windows: none has expired, so room can only come from pushing out a
    // live key.
    now = 500;
    // A stream of new addresses: each pushes out the oldest harmless one, not the attacker.
    for (let i = 0; i < 50; i++) hit(store, `new-${i}`);
    assert.equal(store.size, 3);
    // 3 hits before the stream plus this one make 4; a forgotten key would answer 1.
    assert.equal(hit(store, 'attacker'), 4, 'still counted: still limited');

    now = 5_000; // every window over: swept
    hit(store, 'later');
    assert.equal(store.size, 1);
  });
});

test('POST /api/chat answers 429 with a JSON error once a client is over the limit', async (t) => {
  const { app } = await startApp(t, { chatRateLimit: 3 });
  const send = (remoteAddress: string, payload: unknown = { message: 'hej' }) =>
    injectAsSeller(app, { method: 'POST', url: '/api/chat', payload: payload as object, remoteAddress });

  assert.equal((await send('10.0.0.1')).statusCode, 200);
  assert.equal((await send('10.0.0.1', { message: '' })).statusCode, 400); // rejected: not counted
  assert.equal((await send('10.0.0.1')).statusCode, 200);
  // Third counted request of 3, since the 400 used nothing: 0 remain, and the next one gets the
  // 429.
  const third = await send('10.0.0.1');
  assert.equal(third.statusCode, 200);
  assert.equal(third.headers['x-ratelimit-remaining'], '0');

  const limited = await send('10.0.0.1');
  assert.equal(limited.statusCode, 429);
  assert.match(String(limited.headers['content-type']), /^application\/json/);
  assert.deepEqual(limited.json(), { error: 'Za dużo wiadomości. Odczekaj chwilę i spróbuj ponownie.' });
  const retryAfter = Number(limited.headers['retry-after']);
  assert.ok(retryAfter >= 1 && retryAfter <= 60);

  assert.equal((await send('10.0.0.2')).statusCode, 200, 'another address is not limited');
  assert.equal((await app.inject({ url: '/api/products', remoteAddress: '10.0.0.1' })).statusCode, 200, 'only chat is limited');
});

test('40 cross-site text/plain posts leave the seller her chat', async (t) => {
  // A cross-site form carries no session: it is turned away before its body is even read.
  const { app } = await startApp(t, { chatRateLimit: 30 });
  const seller = '192.168.1.20';
  for (let i = 0; i < 40; i++) {
    const res = await app.inject({
      method: 'POST',
      url: '/api/chat',
      headers: { 'content-type': 'text/plain', origin: 'http://evil.example' },
      payload: '{"message":"Stan magazynu"}',
      remoteAddress: seller,
    });
    assert.equal(res.statusCode, 401);
  }
  // The seller's first counted request from that same address: 30 - 1 = 29 remain, so the 40
  // refusals took nothing.
  const res = await injectAsSeller(app, { method: 'POST', url: '/api/chat', payload: { message: 'Stan magazynu' }, remoteAddress: seller });
  assert.equal(res.statusCode, 200);
  assert.equal(res.headers['x-ratelimit-remaining'], '29');
});

test('X-Forwarded-For does not let a client pick its own address', async (t) => {
  const { app } = await startApp(t, { chatRateLimit: 1 });
  const send = (forwarded: string) =>
    injectAsSeller(app, { method: 'POST', url: '/api/chat', payload: { message: 'hej' }, headers: { 'x-forwarded-for': forwarded } });
  // Both requests come from the same connection address and the limit is 1, so a header value that
  // counted as a new client would give 200 the second time.
  assert.equal((await send('1.1.1.1')).statusCode, 200);
  assert.equal((await send('2.2.2.2')).statusCode, 429);
});
