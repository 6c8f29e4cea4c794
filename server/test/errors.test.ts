/*
 * Injects requests into a freshly started Fastify app and checks how it answers bad input, failing
 * handlers, SQL-like text and browsers on other origins. Each test calls `startApp(t)` for an app
 * of its own, so a route or a `corsOrigins` list set up in one test can't reach another. The rule
 * behind the error tests is a JSON reply with a single `error` string. Tests that read `logs` also
 * look at what the same request left in the log.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import { startApp, injectAsSeller } from './helpers.js';

const JSON_HEADERS = { 'content-type': 'application/json' };

describe('bad input gets a JSON error and a 4xx status', () => {
  // The message in the oversized row is exactly 65,536 letters and the JSON around it adds 14
  // bytes, so the body is 65,550 bytes: just over the limit. The URL in the last row ends in `%A`,
  // an escape cut short after one digit. `allow` is given where a 405 must name the methods that
  // do work, and is compared as the whole header, order included.
  const cases: { name: string; request: InjectOptions; status: number; allow?: string }[] = [
    { name: 'unknown path', request: { method: 'GET', url: '/api/nope' }, status: 404 },
    { name: 'path outside /api', request: { method: 'GET', url: '/products' }, status: 404 },
    { name: 'wrong method on products', request: { method: 'DELETE', url: '/api/products' }, status: 405, allow: 'GET, HEAD, POST' },
    { name: 'wrong method on chat', request: { method: 'GET', url: '/api/chat' }, status: 405, allow: 'POST' },
    {
      name: 'body over 64 KiB',
      request: { method: 'POST', url: '/api/chat', headers: JSON_HEADERS, payload: JSON.stringify({ message: 'a'.repeat(64 * 1024) }) },
      status: 413,
    },
    { name: 'malformed JSON', request: { method: 'POST', url: '/api/chat', headers: JSON_HEADERS, payload: '{"message": "hej"' }, status: 400 },
    { name: 'empty JSON body', request: { method: 'POST', url: '/api/chat', headers: JSON_HEADERS, payload: '' }, status: 400 },
    {
      name: 'prototype poisoning',
      request: { method: 'POST', url: '/api/chat', headers: JSON_HEADERS, payload: '{"message":"hej","__proto__":{"x":1}}' },
      status: 400,
    },
    {
      name: 'text/plain body',
      request: { method: 'POST', url: '/api/chat', headers: { 'content-type': 'text/plain' }, payload: 'hej' },
      status: 415,
    },
    {
      name: 'form body',
      request: { method: 'POST', url: '/api/chat', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'message=hej' },
      status: 415,
    },
    { name: 'malformed URL encoding', request: { method: 'GET', url: '/api/%E0%A4%A' }, status: 400 },
  ];

  for (const { name, request, status, allow } of cases) {
    test(name, async (t) => {
      const { app } = await startApp(t);
      const res = await injectAsSeller(app, request);
      assert.equal(res.statusCode, status);
      assert.match(String(res.headers['content-type']), /^application\/json/);
      const body = res.json() as Record<string, unknown>;
      // The whole key list is compared, so Fastify's default error body, which also has
      // `statusCode` and `message`, would fail here.
      assert.deepEqual(Object.keys(body), ['error']);
      assert.equal(typeof body.error, 'string');
      assert.doesNotMatch(res.body, /at .+\.(ts|js):\d+/); // no stack trace
      if (allow !== undefined) assert.equal(res.headers.allow, allow);
    });
  }
});

test('a body of exactly 64 KiB is accepted by the parser', async (t) => {
  const { app } = await startApp(t);
  // `{"message":"hej"}` is 17 bytes, and 65,519 spaces bring it to exactly 65,536. JSON allows
  // trailing whitespace and each character here is one byte in UTF-8, so the body stays valid at
  // the very limit.
  const payload = JSON.stringify({ message: 'hej' }).padEnd(64 * 1024, ' ');
  const res = await injectAsSeller(app, { method: 'POST', url: '/api/chat', headers: JSON_HEADERS, payload });
  assert.equal(res.statusCode, 200);
});

test('a server error says nothing about its cause, and logs it', async (t) => {
  const { app, logs } = await startApp(t, { logLevel: 'info' });
  // Added before the first `inject`, because Fastify takes no new routes once it is ready. It is
  // public since the request below goes through plain `app.inject`.
  app.get('/api/boom', { config: { access: 'public' } }, async () => {
    throw new Error('secret detail from /srv/db.ts');
  });
  const res = await app.inject('/api/boom');
  assert.equal(res.statusCode, 500);
  assert.deepEqual(res.json(), { error: 'Wewnętrzny błąd serwera.' });
  assert.doesNotMatch(res.body, /secret|srv/);
  assert.match(logs.text, /secret detail/);
});

test('a status code from a thrown client error is kept with its message', async (t) => {
  const { app } = await startApp(t);
  app.get('/api/teapot', { config: { access: 'public' } }, async () => {
    // An ordinary Error with `statusCode` added is enough. The error in the test above has no such
    // field and becomes a 500 with a fixed text; this one keeps both 418 and its own message.
    throw Object.assign(new Error('Nie tym razem.'), { statusCode: 418 });
  });
  const res = await app.inject('/api/teapot');
  assert.equal(res.statusCode, 418);
  assert.deepEqual(res.json(), { error: 'Nie tym razem.' });
});

test('request text reaches SQL only as data', async (t) => {
  const { app } = await startApp(t);
  for (const message of ["'; DROP TABLE products; --", 'miód" OR 1=1 --', 'p-001\'); DELETE FROM products; --']) {
    const res = await injectAsSeller(app, { method: 'POST', url: '/api/chat', payload: { message } });
    assert.equal(res.statusCode, 200);
  }
  const res = await injectAsSeller(app, { url: "/api/products?id=' OR 1=1 --" });
  assert.equal(res.statusCode, 200);
  // The list is read after the three messages, so a DELETE or DROP that had run would show as
  // fewer than 14 rows or as an error.
  assert.equal((res.json() as unknown[]).length, 14);
});

test('request logs carry neither bodies nor headers', async (t) => {
  const { app, logs } = await startApp(t, { logLevel: 'info' });
  await injectAsSeller(app, {
    method: 'POST',
    url: '/api/chat',
    headers: { authorization: 'Bearer top-secret-token', cookie: 'sid=cookie-secret' },
    payload: { message: 'tajna wiadomość sprzedawcy' },
  });
  // Needed because the next assertion would also pass on an empty log; this one proves that the
  // request was logged.
  assert.match(logs.text, /"url":"\/api\/chat"/);
  assert.doesNotMatch(logs.text, /top-secret-token|cookie-secret|tajna/);
});

describe('CORS', () => {
  test('a listed origin may call the API, preflight included', async (t) => {
    const { app } = await startApp(t, { corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'] });
    // Asks from the second origin in the list, and the preflight below from the first, so a server
    // that answered with one fixed entry would fail one of the two.
    const get = await app.inject({ url: '/api/products', headers: { origin: 'http://127.0.0.1:8081' } });
    assert.equal(get.headers['access-control-allow-origin'], 'http://127.0.0.1:8081');
    // The web app on Expo's dev server sends its session cookie.
    assert.equal(get.headers['access-control-allow-credentials'], 'true');

    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/chat',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(preflight.headers['access-control-allow-methods']), /POST/);
  });

  test('another origin gets no CORS grant', async (t) => {
    const { app } = await startApp(t);
    const res = await app.inject({ url: '/api/products', headers: { origin: 'http://evil.example' } });
    // The request is still served. CORS is enforced by the browser, which keeps the response from
    // the calling page when the allow header is absent.
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['access-control-allow-origin'], undefined);
  });

  test('the CORS headers of a plain request and of a preflight, with and without an Origin', async (t) => {
    const { app } = await startApp(t, { corsOrigins: ['http://localhost:8081'] });
    const exposed = 'Retry-After, Idempotent-Replayed';
    const rows: { name: string; origin?: string; allowOrigin?: string }[] = [
      { name: 'no Origin (a phone)' },
      { name: 'a listed origin', origin: 'http://localhost:8081', allowOrigin: 'http://localhost:8081' },
      { name: 'another origin', origin: 'http://evil.example' },
    ];
    for (const row of rows) {
      const res = await app.inject({ url: '/api/health', headers: row.origin === undefined ? {} : { origin: row.origin } });
      assert.equal(res.statusCode, 200, row.name);
      // Sent even when the request has no Origin: the reply depends on that header, so a cache
      // must not hand a reply stored for one origin to another.
      assert.equal(res.headers.vary, 'Origin', row.name);
      assert.equal(res.headers['access-control-allow-origin'], row.allowOrigin, row.name);
      assert.equal(res.headers['access-control-allow-credentials'], 'true', row.name);
      assert.equal(res.headers['access-control-expose-headers'], exposed, row.name);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', row.name);
    }
    // The path has no route and PATCH is asked for, yet the answer is 204: a preflight does not
    // depend on the route existing.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/no-such-path',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'PATCH', 'access-control-request-headers': 'idempotency-key' },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers['content-length'], '0');
    // The allowed headers repeat what the preflight asked for, so the reply varies with
    // `Access-Control-Request-Headers` as well as with the origin.
    assert.equal(preflight.headers.vary, 'Origin, Access-Control-Request-Headers');
    assert.equal(preflight.headers['access-control-allow-methods'], 'GET, HEAD, POST, PUT, PATCH, DELETE');
    assert.equal(preflight.headers['access-control-allow-headers'], 'idempotency-key');

    // Any origin: the same answer for all, so no Vary on it.
    const { app: open } = await startApp(t, { corsOrigins: ['*'] });
    const any = await open.inject({ url: '/api/health', headers: { origin: 'http://anywhere.example' } });
    assert.equal(any.headers['access-control-allow-origin'], '*');
    assert.equal(any.headers.vary, undefined);
  });

  test('an OPTIONS request that is not a preflight gets a JSON error', async (t) => {
    const { app } = await startApp(t);
    // Without the Origin and Access-Control-Request-Method headers this is an ordinary OPTIONS
    // request, so it gets an error instead of the empty 204.
    const res = await app.inject({ method: 'OPTIONS', url: '/api/chat' });
    assert.equal(res.statusCode, 400);
    assert.deepEqual(Object.keys(res.json() as object), ['error']);
  });
});

test('GET /api/health', async (t) => {
  const { app } = await startApp(t);
  const res = await app.inject('/api/health');
  assert.equal(res.statusCode, 200);
  assert.deepEqual(res.json(), { status: 'ok' });
});
