/*
 * Checks which callers each route admits, how long a session lives, and how sign-in behaves once
 * an account has a password. Each test starts its own app and sends requests in process through
 * `inject`, which also lets it choose the address a call seems to come from. Where a test would
 * have to wait for days, it rewrites the session's last use in the database, finding the row by
 * the token's hash because the token itself is not stored. The last test sets a password from a
 * separate process while the app keeps running.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { tokenHash } from '#src/auth/passwords.js';
import { DEFAULT_AUTH } from '#src/config.js';
import { openDatabase, type Db } from '#src/db/connection.js';
import { bearer, databaseEnv, onPostgres, signIn, startApp } from './helpers.js';

/**
 * One day in milliseconds. Sessions idle out after 30 days, so 29 * DAY is still inside the limit
 * and 31 * DAY is past it.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * Ages a session by moving its last use into the past through the app's own connection. The clock
 * stays real, so nothing else in the app sees a changed time.
 */
async function setLastUsed(app: FastifyInstance, token: string, at: Date): Promise<void> {
  await app.db.updateTable('sessions').set({ last_used_at: at.toISOString() }).where('token_hash', '=', tokenHash(token)).execute();
}

/**
 * The same update over a connection the caller chooses, which lets a test act as another process
 * working on the same database.
 */
async function setLastUsedWith(db: Db, token: string, at: Date): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: at.toISOString() }).where('token_hash', '=', tokenHash(token)).execute();
}

/**
 * Gives undefined once the row is gone, and that is how a test can tell a deleted session from one
 * that was merely refused.
 */
async function lastUsed(app: FastifyInstance, token: string): Promise<string | undefined> {
  const row = await app.db.selectFrom('sessions').select('last_used_at').where('token_hash', '=', tokenHash(token)).executeTakeFirst();
  return row?.last_used_at;
}

/**
 * Returns the raw response and asserts nothing, so refusals and malformed bodies can be examined.
 * The default address is loopback, which is allowed to sign in to an account without a password.
 */
const signInAs = (app: FastifyInstance, payload: object, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url: '/api/auth/sessions', payload, remoteAddress });

/**
 * Leaves `currentPassword` out of the body when none is given. That is the form for setting a
 * first password; for an account that already has one it serves as the case of a forgotten field.
 */
async function setPassword(app: FastifyInstance, token: string, newPassword: string, currentPassword?: string) {
  return app.inject({
    method: 'PUT',
    url: '/api/auth/password',
    headers: bearer(token),
    payload: currentPassword === undefined ? { newPassword } : { newPassword, currentPassword },
  });
}

describe('who may call what', () => {
  type Caller = 'none' | 'unknown' | 'expired' | 'courier' | 'seller';
  // Callers in this order: the seller's call may change data, so it comes last.
  const CALLERS: Caller[] = ['none', 'unknown', 'expired', 'courier', 'seller'];
  // Each row pairs a request with the status expected for each caller. On guarded routes a missing
  // or dead session gives 401 and a live one with the wrong role gives 403. `/api/products` is
  // open without a token yet refuses a bad one, while the health and sign-in routes ignore it, so
  // a client still holding an expired token can sign in again.
  const table: [InjectOptions, Record<Caller, number>][] = [
    [{ method: 'GET', url: '/api/health' }, { none: 200, unknown: 200, expired: 200, courier: 200, seller: 200 }],
    [
      { method: 'POST', url: '/api/auth/sessions', payload: { role: 'courier' } },
      { none: 201, unknown: 201, expired: 201, courier: 201, seller: 201 },
    ],
    [{ method: 'GET', url: '/api/products' }, { none: 200, unknown: 401, expired: 401, courier: 200, seller: 200 }],
    [
      { method: 'PATCH', url: '/api/products/p-001', payload: { stock: 5 } },
      { none: 401, unknown: 401, expired: 401, courier: 403, seller: 200 },
    ],
    [{ method: 'GET', url: '/api/products/p-001/movements' }, { none: 401, unknown: 401, expired: 401, courier: 403, seller: 200 }],
    // The seller's body here is no photo: past the guard, it is refused for what it is.
    [
      { method: 'PUT', url: '/api/products/p-001/image', payload: { image: 'x' } },
      { none: 401, unknown: 401, expired: 401, courier: 403, seller: 400 },
    ],
    [{ method: 'DELETE', url: '/api/products/p-001/image' }, { none: 401, unknown: 401, expired: 401, courier: 403, seller: 200 }],
    [{ method: 'GET', url: '/api/orders' }, { none: 401, unknown: 401, expired: 401, courier: 403, seller: 200 }],
    // The HEAD route fastify adds for a GET is guarded as its GET.
    [{ method: 'HEAD', url: '/api/orders' }, { none: 401, unknown: 401, expired: 401, courier: 403, seller: 200 }],
    [{ method: 'GET', url: '/api/orders/2481' }, { none: 401, unknown: 401, expired: 401, courier: 403, seller: 200 }],
    [{ method: 'GET', url: '/api/orders/lifecycle' }, { none: 401, unknown: 401, expired: 401, courier: 200, seller: 200 }],
    [
      { method: 'POST', url: '/api/orders/2481/transitions', payload: { to: 'processing', from: 'newOrder' } },
      { none: 401, unknown: 401, expired: 401, courier: 403, seller: 200 },
    ],
    [
      { method: 'POST', url: '/api/shop/samples/removal', payload: { catalogue: false } },
      { none: 401, unknown: 401, expired: 401, courier: 403, seller: 200 },
    ],
    [{ method: 'GET', url: '/api/campaigns' }, { none: 401, unknown: 401, expired: 401, courier: 403, seller: 200 }],
    [
      { method: 'POST', url: '/api/campaigns', payload: { name: 'Jesień', startsOn: '2026-10-01', endsOn: '2026-10-31' } },
      { none: 401, unknown: 401, expired: 401, courier: 403, seller: 201 },
    ],
    [
      { method: 'PATCH', url: '/api/campaigns/1', payload: { name: 'Jesień' } },
      { none: 401, unknown: 401, expired: 401, courier: 403, seller: 200 },
    ],
    [{ method: 'GET', url: '/api/campaigns/1/post' }, { none: 401, unknown: 401, expired: 401, courier: 403, seller: 200 }],
    [{ method: 'DELETE', url: '/api/campaigns/1' }, { none: 401, unknown: 401, expired: 401, courier: 403, seller: 204 }],
    [
      { method: 'POST', url: '/api/chat', payload: { message: 'pomoc' } },
      { none: 401, unknown: 401, expired: 401, courier: 403, seller: 200 },
    ],
    [
      { method: 'PUT', url: '/api/auth/password', payload: { newPassword: 'nowe-haslo-123' } },
      { none: 401, unknown: 401, expired: 401, courier: 403, seller: 204 },
    ],
    [
      { method: 'GET', url: '/api/auth/sessions/current' },
      { none: 401, unknown: 401, expired: 401, courier: 200, seller: 200 },
    ],
    [
      { method: 'DELETE', url: '/api/auth/sessions/current' },
      { none: 401, unknown: 401, expired: 401, courier: 204, seller: 204 },
    ],
  ];

  // One test and one fresh app per row, so what the seller changes in one row, such as deleting
  // campaign 1, cannot alter the result of another.
  for (const [request, expected] of table) {
    test(`${request.method} ${request.url}`, async (t) => {
      const { app } = await startApp(t);
      const expiredToken = await signIn(app, 'seller');
      // One day past the 30-day limit. The row still exists, so this caller takes a different path
      // from the unknown token.
      await setLastUsed(app, expiredToken, new Date(Date.now() - 31 * DAY));
      // The unknown token has the shape of a real one: 32 bytes in unpadded base64url take 43
      // characters. It is therefore refused for not being on record and not for its length.
      const tokens: Record<Caller, string | null> = {
        none: null,
        unknown: 'x'.repeat(43),
        expired: expiredToken,
        courier: await signIn(app, 'courier'),
        seller: await signIn(app, 'seller'),
      };
      for (const caller of CALLERS) {
        const token = tokens[caller];
        // For the caller without a session the header is left out altogether, since an empty or
        // odd Authorization header would count as a bad session.
        const res = await app.inject({ ...request, headers: token === null ? {} : bearer(token) });
        assert.equal(res.statusCode, expected[caller], `${caller}: ${res.body}`);
        // A response to HEAD has no body to parse, so only its status is compared. Other refusals
        // must carry the `error` key and nothing more.
        if ((res.statusCode === 401 || res.statusCode === 403) && request.method !== 'HEAD') {
          assert.deepEqual(Object.keys(res.json() as object), ['error'], caller);
        }
      }
    });
  }

  test('the messages tell a missing, an unknown and an expired session apart', async (t) => {
    const { app } = await startApp(t);
    const token = await signIn(app, 'seller');
    await setLastUsed(app, token, new Date(Date.now() - 31 * DAY));
    const call = (headers: Record<string, string>) => app.inject({ url: '/api/orders', headers });
    assert.deepEqual((await call({})).json(), { error: 'Zaloguj się, aby kontynuować.' });
    assert.deepEqual((await call(bearer('nope'))).json(), { error: 'Sesja jest nieważna. Zaloguj się ponownie.' });
    // A header of another scheme is treated as an invalid session and not as a missing one.
    assert.deepEqual((await call({ authorization: 'Basic abc' })).json(), { error: 'Sesja jest nieważna. Zaloguj się ponownie.' });
    assert.deepEqual((await call(bearer(token))).json(), { error: 'Sesja wygasła. Zaloguj się ponownie.' });
    // Has to follow the call with the expired token, because it is that request which removes the
    // row.
    assert.equal(await lastUsed(app, token), undefined, 'an expired session is deleted');
  });

  test('an API route that declares no access needs a session; outside the API it does not', async (t) => {
    const { app } = await startApp(t);
    // Both routes are registered before the first `inject`, which makes fastify ready; after that
    // it accepts no further routes.
    app.get('/api/undeclared', async () => ({ ok: true }));
    app.get('/outside', async () => ({ ok: true }));
    assert.equal((await app.inject('/api/undeclared')).statusCode, 401);
    // A courier is enough here: a route that declares nothing asks for a session but for no
    // particular role.
    assert.equal((await app.inject({ url: '/api/undeclared', headers: bearer(await signIn(app, 'courier')) })).statusCode, 200);
    assert.equal((await app.inject('/outside')).statusCode, 200);
  });

  test('the sample app tokens of old are refused everywhere', async (t) => {
    const { app } = await startApp(t);
    // Fixed texts that must not open a session. The product list answers callers with no token at
    // all, so its 401 in this loop comes from the token being sent.
    for (const token of ['demo_vendor_auth_sig_8842', 'demo_dispatch_auth_sig_907']) {
      for (const request of [
        { url: '/api/orders' },
        { url: '/api/products' },
        { method: 'PATCH' as const, url: '/api/products/p-001', payload: { isActive: false } },
      ]) {
        assert.equal((await app.inject({ ...request, headers: bearer(token) })).statusCode, 401, `${token} ${request.url}`);
      }
    }
  });
});

describe('sessions', () => {
  // PostgreSQL hears another connection's changes through notices (see change_notices.test.ts).
  test('a session ended or aged by another connection, or by a write of the app\'s own, is refused on the next request', { skip: onPostgres }, async (t) => {
    const { app, database } = await startApp(t);
    // A second connection to the same database plays the part of another process.
    const other = await openDatabase(database);
    t.after(() => other.destroy());
    // Name, change to make, and the message expected afterwards. A deleted row reads as invalid
    // and an aged one as expired, so the message also shows that the app saw which change took
    // place.
    const cases: [string, (token: string) => Promise<unknown>, string][] = [
      ['ended elsewhere', (token) => other.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute(), 'Sesja jest nieważna. Zaloguj się ponownie.'],
      ['aged elsewhere', (token) => setLastUsedWith(other, token, new Date(Date.now() - 40 * DAY)), 'Sesja wygasła. Zaloguj się ponownie.'],
      ['aged by the app\'s own connection', (token) => setLastUsedWith(app.db, token, new Date(Date.now() - 40 * DAY)), 'Sesja wygasła. Zaloguj się ponownie.'],
    ];
    for (const [name, change, message] of cases) {
      const token = await signIn(app, 'seller');
      // Read twice, so that the session is served from memory by now.
      for (let i = 0; i < 2; i += 1) assert.equal((await app.inject({ url: '/api/products', headers: bearer(token) })).json<unknown[]>().length, 14, name);
      // If the copy in memory were trusted without noticing this write, the next request would
      // answer 200, as a seller may list orders.
      await change(token);
      const refused = await app.inject({ url: '/api/orders', headers: bearer(token) });
      assert.equal(refused.statusCode, 401, name);
      assert.deepEqual(refused.json(), { error: message }, name);
    }
  });

  test('sign-in answers 201 with a 256-bit token that is stored only as its hash', async (t) => {
    const { app } = await startApp(t);
    const res = await signInAs(app, { role: 'seller' });
    assert.equal(res.statusCode, 201);
    const body = res.json() as { token: string; userType: string; userId: string };
    // Compares the keys in order, so an extra field in the sign-in answer fails too.
    assert.deepEqual(Object.keys(body), ['token', 'userType', 'userId']);
    assert.equal(body.userType, 'seller');
    assert.equal(body.userId, '1');
    // 32 bytes times 8 gives the 256 bits.
    assert.equal(Buffer.from(body.token, 'base64url').length, 32);
    const courier = (await signInAs(app, { role: 'courier' })).json() as { token: string; userType: string; userId: string };
    assert.deepEqual([courier.userType, courier.userId], ['courier', '2']);
    const current = await app.inject({ url: '/api/auth/sessions/current', headers: bearer(courier.token) });
    assert.deepEqual(current.json(), { userType: 'courier', userId: '2' });

    // Reads whole rows, so the token would be found whichever column it had slipped into.
    const rows = await app.db.selectFrom('sessions').selectAll().execute();
    assert.equal(rows.length, 2);
    assert.ok(!JSON.stringify(rows).includes(body.token));
    // The counterpart of the line before: finding the hash shows that the right rows were searched
    // and that the token's absence means something.
    assert.ok(JSON.stringify(rows).includes(tokenHash(body.token)));
  });

  test('a session lasts 30 days unused, and each use starts the 30 days again', async (t) => {
    const { app } = await startApp(t);
    const token = await signIn(app, 'seller');
    // One day short of the limit, so the session is still good and the next request should renew
    // it.
    await setLastUsed(app, token, new Date(Date.now() - 29 * DAY));
    assert.equal((await app.inject({ url: '/api/orders', headers: bearer(token) })).statusCode, 200);
    // If the row were missing, the empty string would parse to NaN, and the comparison below would
    // be false and fail the test.
    const refreshed = Date.parse(await lastUsed(app, token) ?? '');
    assert.ok(Date.now() - refreshed < 60_000, 'using it moved last use to now');
    assert.equal(DEFAULT_AUTH.sessionIdleMs, 30 * DAY);
  });

  test('signing out ends only that session', async (t) => {
    const { app } = await startApp(t);
    // Two sessions of the same account, so signing out by account instead of by token would end
    // the laptop's as well.
    const phone = await signIn(app, 'seller');
    const laptop = await signIn(app, 'seller');
    const out = await app.inject({ method: 'DELETE', url: '/api/auth/sessions/current', headers: bearer(phone) });
    assert.equal(out.statusCode, 204);
    assert.equal((await app.inject({ url: '/api/orders', headers: bearer(phone) })).statusCode, 401);
    assert.equal((await app.inject({ url: '/api/orders', headers: bearer(laptop) })).statusCode, 200);
  });

  test('malformed sign-in bodies are 400', async (t) => {
    const { app } = await startApp(t);
    // In turn: no role, an unknown role, an empty password, a password that is not a string, and a
    // key the route does not know.
    for (const payload of [{}, { role: 'admin' }, { role: 'seller', password: '' }, { role: 'seller', password: 5 }, { role: 'seller', x: 1 }]) {
      assert.equal((await signInAs(app, payload)).statusCode, 400, JSON.stringify(payload));
    }
  });
});

describe('passwords', () => {
  // Asserts the 401 that asks for a password and returns its message for closer checks. The
  // `passwordRequired` flag separates it from the 401 of a dead session, whose body has just
  // `error`.
  const passwordRequired = (res: { statusCode: number; json: () => unknown }) => {
    assert.equal(res.statusCode, 401);
    const body = res.json() as { error: string; passwordRequired: boolean };
    assert.equal(body.passwordRequired, true);
    assert.equal(typeof body.error, 'string');
    return body.error;
  };

  test('without a password, only a client on this machine signs in', async (t) => {
    const { app } = await startApp(t);
    // Loopback is more than one address: the whole 127.x.x.x block, the IPv6 form ::1, and an IPv4
    // address mapped into IPv6, which is how a dual-stack socket reports it.
    for (const address of ['127.0.0.1', '127.0.0.2', '::1', '::ffff:127.0.0.1']) {
      assert.equal((await signInAs(app, { role: 'seller' }, address)).statusCode, 201, address);
    }
    // Addresses on a local network do not count as this machine, not even when mapped into IPv6 or
    // link-local.
    for (const address of ['192.168.1.20', '10.0.0.5', '::ffff:192.168.1.20', 'fe80::1']) {
      const error = passwordRequired(await signInAs(app, { role: 'seller' }, address));
      assert.match(error, /wymaga hasła/, address);
    }
    // A forwarding header is not where the connection comes from.
    const forwarded = await app.inject({
      method: 'POST',
      url: '/api/auth/sessions',
      payload: { role: 'seller' },
      remoteAddress: '192.168.1.20',
      headers: { 'x-forwarded-for': '127.0.0.1' },
    });
    passwordRequired(forwarded);
    // A guess at a password the account does not have is no way in either.
    passwordRequired(await signInAs(app, { role: 'seller', password: 'cokolwiek' }, '192.168.1.20'));
  });

  test('once set, the password is required everywhere, checked, and ends the other sessions', async (t) => {
    const { app } = await startApp(t);
    const current = await signIn(app, 'seller');
    const other = await signIn(app, 'seller');
    const courier = await signIn(app, 'courier');

    // "krótkie" has seven characters but eight bytes in UTF-8, so the minimum of 8 has to be
    // counted in characters for this to be refused.
    assert.equal((await setPassword(app, current, 'krótkie')).statusCode, 400, 'at least 8 characters');
    // No current password is sent: the account has none yet, so the session alone is enough the
    // first time.
    assert.equal((await setPassword(app, current, 'pierwsze-haslo')).statusCode, 204);
    assert.equal((await app.inject({ url: '/api/orders', headers: bearer(current) })).statusCode, 200, 'this session stays');
    assert.equal((await app.inject({ url: '/api/orders', headers: bearer(other) })).statusCode, 401, 'the others end');
    assert.equal((await app.inject({ url: '/api/products', headers: bearer(courier) })).statusCode, 200, 'other accounts untouched');

    // Sent from loopback, so this also shows that being on the same machine stops being sufficient
    // once a password exists. A missing password and a wrong one have different messages but the
    // same flag.
    assert.equal(passwordRequired(await signInAs(app, { role: 'seller' })), 'Podaj hasło.');
    assert.equal(passwordRequired(await signInAs(app, { role: 'seller', password: 'zle-haslo' })), 'Nieprawidłowe hasło.');
    assert.equal((await signInAs(app, { role: 'seller', password: 'pierwsze-haslo' })).statusCode, 201);
    // With the right password, an address that was refused before may now sign in.
    assert.equal((await signInAs(app, { role: 'seller', password: 'pierwsze-haslo' }, '192.168.1.20')).statusCode, 201);
    assert.equal((await signInAs(app, { role: 'courier' })).statusCode, 201, 'the courier still has none');

    // Changing it again takes the current one; a wrong one is the field's fault, not the session's.
    for (const wrong of [undefined, 'zle-haslo']) {
      const refused = await setPassword(app, current, 'drugie-haslo', wrong);
      // 403 and not 401, because a client that reads 401 as a lost session would sign the user out
      // over a mistyped field.
      assert.equal(refused.statusCode, 403);
      assert.deepEqual(refused.json(), { error: 'Popraw zaznaczone pola.', fields: { currentPassword: 'Obecne hasło jest nieprawidłowe.' } });
      assert.equal((await app.inject({ url: '/api/auth/sessions/current', headers: bearer(current) })).statusCode, 200, 'still signed in');
    }
    assert.equal((await setPassword(app, current, 'drugie-haslo', 'pierwsze-haslo')).statusCode, 204);
    // The old password must stop working, not merely be joined by the new one.
    assert.equal((await signInAs(app, { role: 'seller', password: 'pierwsze-haslo' })).statusCode, 401);
    assert.equal((await signInAs(app, { role: 'seller', password: 'drugie-haslo' })).statusCode, 201);
  });

  // Starts an app whose seller has the password used below. The failure delay is zero so that the
  // wrong attempts answer without real pauses, and `auth` is spread last so that a test's own
  // limits win over both.
  async function withPassword(t: TestContext, auth: Partial<typeof DEFAULT_AUTH>) {
    const started = await startApp(t, { auth: { ...DEFAULT_AUTH, passwordFailureDelayMs: 0, ...auth } });
    assert.equal((await setPassword(started.app, await signIn(started.app, 'seller'), 'dobre-haslo')).statusCode, 204);
    return started;
  }

  test('wrong passwords are limited per address: then even the right one waits', async (t) => {
    const { app } = await withPassword(t, { passwordAttemptsPerAddress: 3 });
    // Exactly as many wrong attempts as the limit allows; each of them still gets the ordinary
    // 401.
    for (let i = 0; i < 3; i += 1) passwordRequired(await signInAs(app, { role: 'seller', password: `zle-${i}` }, '10.0.0.9'));
    // The right password is refused as well, with 429: once the limit is reached, the answer no
    // longer depends on what was typed.
    const limited = await signInAs(app, { role: 'seller', password: 'dobre-haslo' }, '10.0.0.9');
    assert.equal(limited.statusCode, 429);
    assert.deepEqual(Object.keys(limited.json() as object), ['error']);
    // Retry-After is a header and arrives as text, hence the conversion. Zero would tell the
    // client to try again at once.
    assert.ok(Number(limited.headers['retry-after']) >= 1);
    // The same account from a neighbouring address signs in, so the count belongs to the address
    // and not to the account.
    assert.equal((await signInAs(app, { role: 'seller', password: 'dobre-haslo' }, '10.0.0.10')).statusCode, 201);
  });

  test('right passwords do not use up the limit', async (t) => {
    const { app } = await withPassword(t, { passwordAttemptsPerAddress: 2 });
    // Five successes against a limit of two: if they were counted, the third would already get
    // 429.
    for (let i = 0; i < 5; i += 1) {
      assert.equal((await signInAs(app, { role: 'seller', password: 'dobre-haslo' }, '10.0.0.9')).statusCode, 201);
    }
  });

  test('other addresses\' wrong passwords never refuse the right one; they only slow the wrong answers', async (t) => {
    // The replaced `sleep` notes the requested pause and returns at once, so the real default
    // delays can be checked without waiting for them.
    const pauses: number[] = [];
    const { app } = await startApp(t, { auth: { ...DEFAULT_AUTH } }, undefined, {
      passwordChecks: { sleep: async (ms) => void pauses.push(ms) },
    });
    assert.equal((await setPassword(app, await signIn(app, 'seller'), 'dobre-haslo')).statusCode, 204);
    for (const address of ['10.0.1.1', '10.0.1.2', '10.0.1.3']) {
      for (let i = 0; i < DEFAULT_AUTH.passwordAttemptsPerAddress; i += 1) {
        passwordRequired(await signInAs(app, { role: 'seller', password: `zle-${i}` }, address));
      }
      // Refused for the limit before any pause is taken. The total below shows it: three addresses
      // with ten wrong answers each give 30 pauses, and these calls add none.
      assert.equal((await signInAs(app, { role: 'seller', password: 'dobre-haslo' }, address)).statusCode, 429, `${address} is over its own limit`);
    }
    // One pause per wrong answer, doubling from the first and capped.
    assert.equal(pauses.length, 30);
    // 1000 doubles to 2000, 4000 and 8000; the next step would be 16000 and is held at 8000.
    assert.deepEqual(pauses.slice(0, 5), [1000, 2000, 4000, 8000, 8000]);
    assert.equal(Math.max(...pauses), DEFAULT_AUTH.passwordFailureMaxDelayMs);
    // Emptied so that the check further down sees just the pauses caused by the sign-ins that
    // follow.
    pauses.length = 0;
    // The shop's own computer: in at once, no pause.
    assert.equal((await signInAs(app, { role: 'seller', password: 'dobre-haslo' }, '192.168.1.10')).statusCode, 201);
    assert.equal((await signInAs(app, { role: 'seller', password: 'dobre-haslo' })).statusCode, 201);
    assert.deepEqual(pauses, []);
    assert.equal((await signInAs(app, { role: 'courier' })).statusCode, 201, 'another account is not limited');
  });

  // Equal work and equal waiting keep the response time from telling whether an account has a
  // password.
  test('a wrong password is checked and paused alike whether or not the account has one', async (t) => {
    const calls: { stored: string; pause?: number }[] = [];
    const { app } = await startApp(t, { auth: { ...DEFAULT_AUTH } }, undefined, {
      passwordChecks: {
        // Rejects whatever it is given and notes the stored hash it was asked to check against, so
        // the number of checks can be counted.
        verify: async (_password, stored) => {
          calls.push({ stored });
          return false;
        },
        sleep: async (ms) => {
          // The pause comes after the check, so it belongs to the latest recorded call.
          const last = calls.at(-1);
          if (last !== undefined) last.pause = ms;
        },
      },
    });
    // The courier has no password, the seller one.
    await app.accounts.setPassword(1, 'scrypt$16384$8$1$c2FsdA$a2V5');
    // The courier goes first, so `calls[0]` is the account without a password and `calls[1]` the
    // one with it.
    passwordRequired(await signInAs(app, { role: 'courier', password: 'zgadywane' }, '10.0.2.1'));
    passwordRequired(await signInAs(app, { role: 'seller', password: 'zgadywane' }, '10.0.2.1'));
    assert.equal(calls.length, 2, 'one scrypt check each');
    assert.match(calls[0]?.stored ?? '', /^scrypt\$16384\$8\$1\$/, 'against a dummy hash of the same cost');
    // Both are the first failure of their account. Were the delay counted by address, the second
    // pause would have doubled.
    assert.equal(calls[0]?.pause, calls[1]?.pause);
  });

  test('neither tokens nor passwords reach the log', async (t) => {
    // The most talkative level, so that whatever the app can log is there to be searched.
    const { app, logs } = await startApp(t, { logLevel: 'trace' });
    const token = await signIn(app, 'seller');
    // Secrets pass through in several ways: a new password, a right one, a wrong one and a token
    // in a header.
    await setPassword(app, token, 'tajne-haslo-42');
    await signInAs(app, { role: 'seller', password: 'tajne-haslo-42' });
    await signInAs(app, { role: 'seller', password: 'zle-haslo-77' });
    await app.inject({ url: '/api/orders', headers: bearer(token) });
    // An empty log would pass the search below without proving anything.
    assert.ok(logs.lines.length > 0);
    for (const secret of [token, 'tajne-haslo-42', 'zle-haslo-77']) assert.ok(!logs.text.includes(secret), secret);
  });

  test('account:password sets the password from a pipe and ends the sessions', async (t) => {
    const { app, database } = await startApp(t);
    const token = await signIn(app, 'seller');
    // Runs the command as a process of its own. The tsx loader lets node execute the TypeScript
    // source, and the environment points it at the database this app is using.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/auth/account_password.ts', 'seller'], {
      env: { ...process.env, ...databaseEnv(database) },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    // Both output streams are gathered into one text, which also becomes the failure message if
    // the exit code is not 0.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // The trailing newline ends the input and is not part of the password, as the sign-in at the
    // end succeeds without it.
    child.stdin.end('haslo z potoku\n');
    const [code] = (await once(child, 'exit')) as [number];
    assert.equal(code, 0, output);
    assert.match(output, /zakończone sesje: 1/);
    // The running app refuses the old token although the change was made by another process.
    assert.equal((await app.inject({ url: '/api/orders', headers: bearer(token) })).statusCode, 401);
    passwordRequired(await signInAs(app, { role: 'seller' }));
    assert.equal((await signInAs(app, { role: 'seller', password: 'haslo z potoku' })).statusCode, 201);
  });
});
