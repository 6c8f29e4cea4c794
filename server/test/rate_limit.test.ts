import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { FixedWindowLimiter } from '#src/chat/rate_limit.js';
import { startApp } from './helpers.js';

describe('FixedWindowLimiter', () => {
  test('allows the limit per window, then starts over when the window ends', () => {
    let now = 1_000;
    const limiter = new FixedWindowLimiter({ limit: 3, windowMs: 60_000, now: () => now });
    assert.deepEqual(
      [1, 2, 3, 4].map(() => limiter.hit('a').allowed),
      [true, true, true, false],
    );
    now += 45_000;
    assert.deepEqual(limiter.hit('a'), { allowed: false, remaining: 0, retryAfterMs: 15_000 });
    assert.equal(limiter.hit('b').allowed, true); // other clients have their own count
    now += 15_000;
    assert.deepEqual(limiter.hit('a'), { allowed: true, remaining: 2, retryAfterMs: 60_000 });
  });

  test('remembers a bounded number of clients', () => {
    let now = 0;
    const limiter = new FixedWindowLimiter({ limit: 1, windowMs: 1_000, maxKeys: 3, now: () => now });
    for (const key of ['a', 'b', 'c']) limiter.hit(key);
    now = 500;
    limiter.hit('d'); // all live: the oldest ('a') goes
    assert.equal(limiter.size, 3);
    assert.equal(limiter.hit('b').allowed, false, 'b is still counted');
    assert.equal(limiter.hit('a').allowed, true, 'a was forgotten');

    now = 2_000;
    limiter.hit('e'); // every window has expired: swept, not evicted one by one
    assert.equal(limiter.size, 1);
  });
});

test('POST /api/chat answers 429 with a JSON error once a client is over the limit', async (t) => {
  const { app } = await startApp(t, { chatRateLimit: 3 });
  const send = (remoteAddress: string, payload: unknown = { message: 'hej' }) =>
    app.inject({ method: 'POST', url: '/api/chat', payload: payload as object, remoteAddress });

  assert.equal((await send('10.0.0.1')).statusCode, 200);
  assert.equal((await send('10.0.0.1', { message: '' })).statusCode, 400); // bad requests count too
  const third = await send('10.0.0.1');
  assert.equal(third.statusCode, 200);
  assert.equal(third.headers['x-ratelimit-remaining'], '0');

  const limited = await send('10.0.0.1');
  assert.equal(limited.statusCode, 429);
  assert.match(String(limited.headers['content-type']), /^application\/json/);
  assert.deepEqual(Object.keys(limited.json() as object), ['error']);
  const retryAfter = Number(limited.headers['retry-after']);
  assert.ok(retryAfter >= 1 && retryAfter <= 60);

  assert.equal((await send('10.0.0.2')).statusCode, 200, 'another address is not limited');
  assert.equal((await app.inject({ url: '/api/products', remoteAddress: '10.0.0.1' })).statusCode, 200, 'only chat is limited');
});

test('X-Forwarded-For does not let a client pick its own address', async (t) => {
  const { app } = await startApp(t, { chatRateLimit: 1 });
  const send = (forwarded: string) =>
    app.inject({ method: 'POST', url: '/api/chat', payload: { message: 'hej' }, headers: { 'x-forwarded-for': forwarded } });
  assert.equal((await send('1.1.1.1')).statusCode, 200);
  assert.equal((await send('2.2.2.2')).statusCode, 429);
});
