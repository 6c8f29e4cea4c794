/*
 * Checks the session that a browser carries in a cookie: how it is set, when it is accepted and
 * how it ends, over HTTP and over the live WebSocket. `webSignIn` gets a cookie from the app and
 * `withCookie` sends it back, with the `Origin` and `Host` that a case needs. Reads pass with the
 * cookie alone, while changes and the WebSocket upgrade also need an accepted origin. Bearer
 * tokens are tried next to it for contrast. The HTTP tests inject requests; the live ones need a
 * listening port.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { SESSION_COOKIE } from '#src/http/auth.js';
import { bearer, defer, signIn, startApp } from './helpers.js';

const OWN = 'http://127.0.0.1:8081';

/** Signs in as the web app does; answers the whole reply and the cookie's value. */
async function webSignIn(app: FastifyInstance, headers: Record<string, string> = { origin: OWN, host: '127.0.0.1:8081' }) {
  const res = await app.inject({ method: 'POST', url: '/api/auth/sessions', payload: { role: 'seller', cookie: true }, headers });
  // A refused sign-in sets no cookie, so `cookie` is undefined and `token` an empty string.
  const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE);
  return { res, cookie, token: cookie?.value ?? '' };
}

const withCookie = (token: string, headers: Record<string, string> = {}) => ({ cookie: `${SESSION_COOKIE}=${token}`, ...headers });

describe('the web session cookie', () => {
  test('the web sign-in sets an HttpOnly, SameSite=Strict cookie and answers no token', async (t) => {
    const { app } = await startApp(t);
    const { res, cookie, token } = await webSignIn(app);
    assert.equal(res.statusCode, 201);
    assert.deepEqual(res.json(), { userType: 'seller', userId: '1' });
    assert.ok(!res.body.includes(token));
    assert.equal(cookie?.httpOnly, true);
    assert.equal(cookie?.sameSite, 'Strict');
    assert.equal(cookie?.path, '/api');
    assert.equal(cookie?.secure, undefined, 'plain http: not Secure');
    // In seconds: 30 days, 2592000.
    assert.equal(cookie?.maxAge, 30 * 24 * 60 * 60);
    // The value is base64url text: 43 characters decode to 32 bytes.
    assert.equal(Buffer.from(token, 'base64url').length, 32);

    // The cookie is the session: reads need nothing else, and the session tells the app who it is.
    assert.equal((await app.inject({ url: '/api/orders', headers: withCookie(token) })).statusCode, 200);
    const current = await app.inject({ url: '/api/auth/sessions/current', headers: withCookie(token) });
    assert.deepEqual(current.json(), { userType: 'seller', userId: '1' });

    // A phone's sign-in gets its token in the answer and no cookie.
    const phone = await app.inject({ method: 'POST', url: '/api/auth/sessions', payload: { role: 'seller' } });
    assert.equal(typeof (phone.json() as { token: unknown }).token, 'string');
    assert.deepEqual(phone.cookies, []);
  });

  // Each row gives the case, the `trustProxy` setting, the extra headers and whether the cookie
  // must be Secure. `x-forwarded-proto` counts only when the proxy is trusted, since a client can
  // send that header itself.
  const secure: [string, boolean, Record<string, string>, boolean][] = [
    ['plain http', false, {}, false],
    ['a forwarded https without a trusted proxy', false, { 'x-forwarded-proto': 'https' }, false],
    ['a forwarded https from a trusted proxy', true, { 'x-forwarded-proto': 'https' }, true],
    ['plain http through a trusted proxy', true, {}, false],
  ];
  for (const [name, trustProxy, headers, expected] of secure) {
    test(`Secure cookie: ${expected} for ${name}`, async (t) => {
      const { app } = await startApp(t, { trustProxy });
      // The page's origin gets the scheme the server should see, so that the two agree and the
      // sign-in is accepted.
      const scheme = expected ? 'https' : 'http';
      const { cookie } = await webSignIn(app, { host: '127.0.0.1:8081', origin: `${scheme}://127.0.0.1:8081`, ...headers });
      assert.equal(cookie?.secure === true, expected);
    });
  }

  // [what, origin, host, expected status]: a change carried by the cookie needs one of our origins.
  const origins: [string, string | undefined, string, number][] = [
    ['its own origin', OWN, '127.0.0.1:8081', 200],
    ['its own origin, on a LAN address', 'http://192.168.1.20:8081', '192.168.1.20:8081', 200],
    ['a default port written out in Host', 'http://127.0.0.1', '127.0.0.1:80', 200],
    ['an allowed CORS origin', 'http://localhost:8081', '127.0.0.1:3000', 200],
    ['another site', 'https://evil.example', '127.0.0.1:8081', 403],
    ['a look-alike of its own host', 'http://127.0.0.1:8081.evil.example', '127.0.0.1:8081', 403],
    ['another port of the same host', 'http://127.0.0.1:9999', '127.0.0.1:8081', 403],
    ['an opaque origin', 'null', '127.0.0.1:8081', 403],
    ['no Origin at all', undefined, '127.0.0.1:8081', 403],
  ];
  test('Origin check on changes sent with the cookie', async (t) => {
    // The host is listed because one row opens the app under that LAN address.
    const { app } = await startApp(t, { allowedHosts: ['192.168.1.20'] });
    const { token } = await webSignIn(app);
    // The port is part of an origin, so 9999 is refused when `Host` says 8081 on the same machine.
    // An origin without a port matches a `Host` ending in `:80`, since 80 is the http default.
    for (const [what, origin, host, expected] of origins) {
      const headers = withCookie(token, { host, ...(origin === undefined ? {} : { origin }) });
      const res = await app.inject({ method: 'POST', url: '/api/notifications/read-all', payload: {}, headers });
      assert.equal(res.statusCode, expected, what);
      if (expected === 403) assert.deepEqual(res.json(), { error: 'Odrzucono żądanie wysłane z innej strony.' }, what);
    }
    // Reads are not changes; a phone's bearer token is not sent by a browser on its own.
    assert.equal((await app.inject({ url: '/api/orders', headers: withCookie(token) })).statusCode, 200);
    const phone = await signIn(app, 'seller');
    const res = await app.inject({
      method: 'POST',
      url: '/api/notifications/read-all',
      payload: {},
      headers: { ...bearer(phone), origin: 'https://evil.example' },
    });
    assert.equal(res.statusCode, 200);
  });

  test('another site can neither sign its visitor in nor out', async (t) => {
    const { app } = await startApp(t);
    const evil = { origin: 'https://evil.example', host: '127.0.0.1:8081' };
    const refused = await webSignIn(app, evil);
    assert.equal(refused.res.statusCode, 403);
    assert.equal(refused.cookie, undefined);
    const { token } = await webSignIn(app);
    // The cookie is valid, so only the origin can be the reason for the 403; the read after it
    // shows that the session is still there.
    const out = await app.inject({ method: 'DELETE', url: '/api/auth/sessions/current', headers: withCookie(token, evil) });
    assert.equal(out.statusCode, 403);
    assert.equal((await app.inject({ url: '/api/orders', headers: withCookie(token) })).statusCode, 200);
  });

  test('signing out deletes the session and clears the cookie; a dead cookie is cleared too', async (t) => {
    const { app } = await startApp(t);
    const { token } = await webSignIn(app);
    const out = await app.inject({
      method: 'DELETE',
      url: '/api/auth/sessions/current',
      headers: withCookie(token, { origin: OWN, host: '127.0.0.1:8081' }),
    });
    assert.equal(out.statusCode, 204);
    const cleared = out.cookies.find((c) => c.name === SESSION_COOKIE);
    assert.equal(cleared?.value, '');
    // A cookie is cleared by an expiry in the past; `Infinity` makes the check fail when no expiry
    // was set.
    assert.ok((cleared?.expires?.getTime() ?? Infinity) < Date.now());
    // Sends the old value again, as a browser that missed the clearing would: the session is gone
    // on the server, and the reply clears the cookie once more.
    const after = await app.inject({ url: '/api/orders', headers: withCookie(token) });
    assert.equal(after.statusCode, 401);
    assert.equal(after.cookies.find((c) => c.name === SESSION_COOKIE)?.value, '');
  });
});

describe('the live channel with the cookie', () => {
  async function listening(t: TestContext) {
    const { app } = await startApp(t);
    // A WebSocket needs a real connection. Port 0 takes a free one, read back below.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    return { app, port, url: `ws://127.0.0.1:${port}/api/live` };
  }

  function open(t: TestContext, url: string, headers: Record<string, string>) {
    const socket = new WebSocket(url, { headers });
    defer(t, () => socket.terminate());
    const messages: { type: string }[] = [];
    socket.on('message', (raw) => messages.push(JSON.parse(raw.toString()) as { type: string }));
    // Made at once, so a close that comes before anyone waits for it is still recorded.
    const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
    return { socket, messages, closed };
  }

  test('signs in from the upgrade\'s cookie from our own page; a foreign page is refused at the upgrade', async (t) => {
    const { app, port, url } = await listening(t);
    // The port is known only now, so the fixed `OWN` would be a foreign origin here.
    const own = `http://127.0.0.1:${port}`;
    const { token } = await webSignIn(app, { origin: own, host: `127.0.0.1:${port}` });

    const web = open(t, url, { cookie: `${SESSION_COOKIE}=${token}`, origin: own });
    await once(web.socket, 'open');
    // No token in the message: the session comes from the cookie sent with the upgrade.
    web.socket.send(JSON.stringify({ type: 'auth', lastEventId: null }));
    const [ready] = (await once(web.socket, 'message')) as [Buffer];
    assert.equal((JSON.parse(ready.toString()) as { type: string }).type, 'ready');

    // The cookie is valid in both cases; a foreign origin and a missing one are refused alike.
    for (const origin of ['https://evil.example', undefined]) {
      const hijack = new WebSocket(url, { headers: { cookie: `${SESSION_COOKIE}=${token}`, ...(origin === undefined ? {} : { origin }) } });
      // `terminate` on a socket that never opened emits `error`, which would throw without a
      // listener.
      hijack.on('error', () => {});
      defer(t, () => hijack.terminate());
      // `ws` emits this event, with the request and the response, when the server answers the
      // upgrade with something other than 101.
      const [, response] = (await once(hijack, 'unexpected-response')) as [unknown, IncomingMessage];
      assert.equal(response.statusCode, 403, String(origin));
    }

    // Without a cookie, a first message without a token signs nothing in.
    const anonymous = open(t, url, { origin: own });
    // The upgrade itself succeeds without a cookie; the refusal comes after the first message, as
    // close code 4401 and with no `ready` before it.
    await once(anonymous.socket, 'open');
    anonymous.socket.send(JSON.stringify({ type: 'auth', lastEventId: null }));
    assert.equal(await anonymous.closed, 4401);
    assert.deepEqual(anonymous.messages, []);
  });
});
