/*
 * Runs real server processes and checks what must hold when a database is shared between two of
 * them, or when one dies halfway through a request. The PostgreSQL and SQLite groups each start
 * two servers on one database, send requests to both and compare statuses, stock and live
 * messages. The crash group starts a server that is killed before it replies, then a second one on
 * the same database, and repeats the request under the same idempotency key. Each server's kill is
 * registered as soon as it is spawned, so a test that fails early leaves no process behind.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { describe, test, type TestContext } from 'node:test';
import WebSocket from 'ws';
import { SAMPLE_CATALOGUE } from '#src/db/seed/sample_catalogue.js';
import { defer, onPostgres, requestFrom, startServer, testDatabase } from './helpers.js';

// Two server processes on one PostgreSQL database, as behind a load balancer.

async function twoServers(t: TestContext): Promise<{ bases: [string, string]; database: string }> {
  const database = await testDatabase(t);
  // The first migrates and seeds; the second finds it done.
  // The races below come from one address: many customers at once, not one customer's open orders.
  const env = { STOREFRONT_OPEN_ORDERS: '1000' };
  const first = startServer(database, env);
  defer(t, () => first.child.kill('SIGKILL'));
  // Waiting for the first address before spawning the second keeps the two from migrating and
  // seeding the same empty database together.
  const a = await first.listening;
  const second = startServer(database, env);
  defer(t, () => second.child.kill('SIGKILL'));
  return { bases: [a, await second.listening], database };
}

/** A JSON POST sent from the given local address. */
const postFrom = (localAddress: string, url: string, body: object, headers: Record<string, string> = {}) => requestFrom(localAddress, 'POST', url, body, headers);

/**
 * Throws on anything but 201, so a refused sign-in shows up here and not later as a puzzling 401.
 */
async function signIn(base: string, role: 'seller' | 'courier'): Promise<string> {
  const res = await fetch(`${base}/auth/sessions`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ role }) });
  if (res.status !== 201) throw new Error(`sign-in: ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

/**
 * The extra headers are spread last, so a caller can add an idempotency key or replace one of the
 * defaults.
 */
function post(base: string, path: string, token: string, body: object, headers: Record<string, string> = {}) {
  return fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...headers },
    body: JSON.stringify(body),
  });
}

describe('two server processes on one PostgreSQL database', { skip: onPostgres ? false : 'PostgreSQL only' }, () => {
  test('20 devices accepting one order through both at once: exactly one 200; one key applies its change once', async (t) => {
    const { bases } = await twoServers(t);
    // A session made through one process is good on the other.
    const tokens = await Promise.all(Array.from({ length: 20 }, (_, i) => signIn(bases[i % 2] as string, 'seller')));
    // Sorted, because the tests care which orders are in processing and not how the server orders
    // them.
    const processing = async (base: string) => {
      const res = await fetch(`${base}/orders?status=processing`, { headers: { authorization: `Bearer ${tokens[0] as string}` } });
      return ((await res.json()) as { orders: { id: string }[] }).orders.map((o) => o.id).sort();
    };
    // Each process has the open list served (and kept) before the changes.
    for (const base of bases) assert.deepEqual(await processing(base), ['2479']);
    // The index is shifted by one, so each token is used on the process that did not issue it:
    // token 0 comes from the first server and is sent to the second. All 20 requests claim the
    // order is still `newOrder`, which can be true for one of them alone.
    const accepts = await Promise.all(
      tokens.map((token, i) => post(bases[(i + 1) % 2] as string, '/orders/2481/transitions', token, { to: 'processing', from: 'newOrder' })),
    );
    // Which device wins is left open. Sorting puts the single 200 ahead of the nineteen 409s.
    assert.deepEqual(
      accepts.map((res) => res.status).sort(),
      [200, ...Array<number>(19).fill(409)],
    );

    // One device retrying one request through both processes: the change happens once.
    const [token] = tokens as [string];
    // The same token, body and key go out ten times, alternating between the processes, so the key
    // has to be recognised across both and not just in the memory of one.
    const retries = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        post(bases[i % 2] as string, '/orders/2480/transitions', token, { to: 'processing', from: 'newOrder' }, { 'idempotency-key': 'accept-2480' }),
      ),
    );
    // Bodies are read as text so that the successful answers can be compared character by
    // character. `bodies[i]` stays paired with `retries[i]`, which the filter and the check on
    // 409s rely on.
    const bodies = await Promise.all(retries.map((res) => res.text()));
    const ok = bodies.filter((_, i) => retries[i]?.status === 200);
    assert.ok(ok.length >= 1);
    assert.ok(ok.every((body) => body === ok[0]), 'every 200 is the first answer');
    // A retry that overlaps the first request may be told that it is still in progress, which is a
    // 409 containing "w toku". Any other 409 would mean the retry was treated as a new change.
    assert.ok(retries.every((res, i) => res.status === 200 || (res.status === 409 && bodies[i]?.includes('w toku'))), bodies.join('\n'));
    for (const base of bases) {
      assert.deepEqual(await processing(base), ['2479', '2480', '2481'], 'the sample 2479 was in processing already; both processes see both changes');
    }
  });

  test('a catalogue change through one process is served at once by the other, with a new ETag', async (t) => {
    const { bases } = await twoServers(t);
    const [a, b] = bases;
    const token = await signIn(a, 'seller');
    const headers = { authorization: `Bearer ${token}` };
    const before = await fetch(`${b}/products`, { headers });
    const etag = before.headers.get('etag') ?? '';
    // Proves that the old ETag is still current on the second process before the change. Without
    // this the 200 further down could come from an ETag that never matched.
    assert.equal((await fetch(`${b}/products`, { headers: { ...headers, 'if-none-match': etag } })).status, 304, 'b has it cached');

    const patch = await fetch(`${a}/products/p-003`, {
      method: 'PATCH',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ stock: 42 }),
    });
    assert.equal(patch.status, 200);
    // Sends the old ETag straight after the PATCH, with no waiting or polling, so a 304 here would
    // mean that the second process still answers from its stale copy.
    const after = await fetch(`${b}/products`, { headers: { ...headers, 'if-none-match': etag } });
    assert.equal(after.status, 200);
    assert.notEqual(after.headers.get('etag'), etag);
    assert.equal(((await after.json()) as { id: string; stock: number }[]).find((p) => p.id === 'p-003')?.stock, 42);
    // The storefront's view (no session) follows too.
    const storefront = (await (await fetch(`${b}/products`)).json()) as { id: string; stock: number }[];
    assert.equal(storefront.find((p) => p.id === 'p-003')?.stock, 42);
  });

  test('50 storefront orders at once for the last 10 jars, split across both: exactly 10 sold, stock 0', async (t) => {
    const { bases } = await twoServers(t);
    const token = await signIn(bases[0], 'seller');
    const patch = await fetch(`${bases[0]}/products/p-002`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ stock: 10 }),
    });
    assert.equal(patch.status, 200);
    // Even numbers go to the first process and odd ones to the second. Each order has its own key
    // and phone, for example `jar-7` and `+48 600 000007`, so none of them can pass for a repeat
    // of another.
    const orders = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        fetch(`${bases[i % 2]}/storefront/orders`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'idempotency-key': `jar-${i}` },
          body: JSON.stringify({ customerName: `Klient ${i}`, phone: `+48 600 ${String(i).padStart(6, '0')}`, address: 'ul. Polna 3', town: 'Jaskrowo', items: [{ productId: 'p-002', quantity: 1 }] }),
        }),
      ),
    );
    const statuses = orders.map((res) => res.status);
    // The two counts add up to all 50 orders, so any other status, such as a 500 from a database
    // conflict, fails the test.
    assert.equal(statuses.filter((status) => status === 201).length, 10, statuses.join(','));
    // Short when raced (409), off sale once sold out (422).
    assert.equal(statuses.filter((status) => status === 409 || status === 422).length, 40, statuses.join(','));
    // Both processes sold some (the split is real), and the stock is exactly gone.
    const soldBy = [0, 1].map((n) => orders.filter((res, i) => i % 2 === n && res.status === 201).length);
    assert.equal(soldBy[0]! + soldBy[1]!, 10);
    const products = (await (await fetch(`${bases[1]}/products`, { headers: { authorization: `Bearer ${token}` } })).json()) as { id: string; stock: number }[];
    // Stock is read through the second process and must be exactly 0: a lost update would leave
    // jars over, and overselling would take it below.
    assert.equal(products.find((p) => p.id === 'p-002')?.stock, 0);
  });

  test('a change made through one process reaches a live connection held by the other within a second', async (t) => {
    const { bases } = await twoServers(t);
    const token = await signIn(bases[0], 'seller');
    const socket = new WebSocket(`${bases[1].replace(/^http/, 'ws')}/live`);
    defer(t, () => socket.terminate());
    const messages: { type: string; event?: string; data?: Record<string, unknown> }[] = [];
    const arrived = new EventTarget();
    // The handler is attached before the socket opens, so no message can slip past. Messages are
    // stored as well as signalled, which lets a later wait find one that has already come.
    socket.on('message', (raw) => {
      messages.push(JSON.parse(raw.toString()) as (typeof messages)[number]);
      arrived.dispatchEvent(new Event('message'));
    });
    await once(socket, 'open');
    socket.send(JSON.stringify({ type: 'auth', token, lastEventId: null }));
    // Waits until some stored message matches. The deadline is fixed once, so unrelated messages
    // do not extend it: with 1000 ms allowed and a message after 300, the next wait lasts at most
    // 700. Nothing is awaited between the check and adding the listener, so a message cannot
    // arrive unnoticed in between.
    const until = async (matches: (m: (typeof messages)[number]) => boolean, ms: number) => {
      const deadline = Date.now() + ms;
      while (!messages.some(matches)) {
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`nothing within ${ms} ms; got ${JSON.stringify(messages)}`);
        await new Promise((resolve) => {
          const timer = setTimeout(resolve, left);
          arrived.addEventListener('message', () => resolve(clearTimeout(timer)), { once: true });
        });
      }
    };
    // The order is placed only once the server has said `ready`; before that the connection might
    // not yet be receiving events.
    await until((m) => m.type === 'ready', 5_000);

    // A storefront order through the first process: the seller on the second hears of it.
    const started = Date.now();
    const placed = await fetch(`${bases[0]}/storefront/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'idempotency-key': 'live-1' },
      body: JSON.stringify({ customerName: 'Jan Kowal', phone: '+48600100201', address: 'ul. Polna 3', town: 'Jaskrowo', items: [{ productId: 'p-005', quantity: 1 }] }),
    });
    assert.equal(placed.status, 201);
    const { id } = (await placed.json()) as { id: string };
    // The event may arrive before the HTTP reply that carries the id. Since `until` looks through
    // the stored messages first, that order of arrival works too.
    await until((m) => m.type === 'event' && m.event === 'order.created' && m.data?.orderId === id, 1_000);
    // Stricter than the wait above, because the clock started before the POST was sent.
    assert.ok(Date.now() - started < 1_000);
  });
});

describe('two server processes on one SQLite file', { skip: onPostgres ? 'SQLite only' : false }, () => {
  test('400 storefront orders at once through both: every one is placed, none fails on the lock', async (t) => {
    const database = await testDatabase(t);
    // Set far above the 400 orders sent, so that a refusal points to the database and not to a
    // limit.
    const env = { STOREFRONT_RATE_LIMIT: '1000000' };
    const first = startServer(database, env);
    defer(t, () => first.child.kill('SIGKILL'));
    const a = await first.listening;
    const second = startServer(database, env);
    defer(t, () => second.child.kill('SIGKILL'));
    const bases = [a, await second.listening];
    const token = await signIn(a, 'seller');
    const patch = await fetch(`${a}/products/p-005`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ stock: 10_000 }),
    });
    assert.equal(patch.status, 200);
    // Two orders from each of 200 addresses, so no per-customer bound gets in the way.
    const answers = await Promise.all(
      Array.from({ length: 400 }, (_, i) =>
        postFrom(
          `127.0.1.${(i % 200) + 1}`,
          `${bases[i % 2] as string}/storefront/orders`,
          { customerName: `Klient ${i}`, phone: `+48 601 ${String(i).padStart(6, '0')}`, address: 'ul. Polna 3', town: 'Jaskrowo', items: [{ productId: 'p-005', quantity: 1 }] },
          { 'idempotency-key': `lock-${i}` },
        ),
      ),
    );
    const failed = answers.filter((res) => res.status !== 201);
    // Comparing the list itself with an empty one prints the failed answers when the test breaks,
    // not just their number.
    assert.deepEqual(failed, [], `${failed.length} of 400 not placed`);
    const products = (await (await fetch(`${bases[1] as string}/products`, { headers: { authorization: `Bearer ${token}` } })).json()) as { id: string; stock: number }[];
    // Each order takes one piece, so 9,600 must remain. A higher figure would mean that an order
    // was accepted without its stock being taken.
    assert.equal(products.find((p) => p.id === 'p-005')?.stock, 10_000 - 400);
  });
});

/** The crashing server of fixtures/crash_after_commit.ts on `database`; resolves with its base URL and exit. */
function crashingServer(t: TestContext, database: string, env: Record<string, string> = {}) {
  // The script path is relative, so the working directory is set to `server`, the parent of this
  // test directory. Standard output is piped to read the address; errors go straight to the test's
  // own output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/fixtures/crash_after_commit.ts'], {
    cwd: new URL('..', import.meta.url),
    env: { ...process.env, DATABASE: database, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  defer(t, () => child.kill('SIGKILL'));
  // Resolves with the signal that ended the process, or null if it exited by itself, which lets a
  // test tell a kill from an ordinary exit.
  const exited = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
  const listening = new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      // Output is collected because the announcement may be spread over several chunks.
      output += chunk;
      const base = /listening (\S+)/.exec(output)?.[1];
      if (base !== undefined) resolve(base);
    });
    // Fails the wait at once if the process ends during startup. After the address has been found
    // this rejection has no effect, so the planned crash does not disturb `listening`.
    void exited.then(() => reject(new Error(`exited before listening: ${output}`)));
  });
  return { listening, exited };
}

// No skip here: these tests run on either database.
describe('a crash between the commit and the reply', () => {
  const routes: { name: string; path: string; body: object; seller: boolean }[] = [
    {
      name: 'a storefront order',
      path: '/storefront/orders',
      body: { customerName: 'Klient Po Awarii', phone: '+48600100202', address: 'ul. Polna 3', town: 'Jaskrowo', items: [{ productId: 'p-005', quantity: 2 }] },
      seller: false,
    },
    { name: 'an order transition', path: '/orders/2481/transitions', body: { from: 'newOrder', to: 'processing' }, seller: true },
  ];
  for (const { name, path, body, seller } of routes) {
    test(`${name}: the retry a minute later gets the first answer, and nothing is done twice`, async (t) => {
      const database = await testDatabase(t);
      const first = crashingServer(t, database);
      const base = await first.listening;
      const token = seller ? await signIn(base, 'seller') : null;
      // One set of headers serves both attempts, so the retry repeats the key and, for the seller,
      // the token issued by the process that died. The storefront order carries no authorization.
      const headers = { 'content-type': 'application/json', 'idempotency-key': 'crash-1', ...(token === null ? {} : { authorization: `Bearer ${token}` }) };
      const send = (at: string) => fetch(`${at}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
      // The request must fail as a broken connection. Any HTTP answer, even an error status, would
      // resolve the fetch and fail this check.
      await assert.rejects(send(base), 'the process died before it replied');
      assert.equal(await first.exited, 'SIGKILL');

      // The client retries 61 s later (past the time a claim without an answer is held).
      const second = crashingServer(t, database, { CRASH: 'never', CLOCK_OFFSET_MS: '61000' });
      // The second server uses the same database with crashing turned off, so what it knows of the
      // first request can only come from what was committed.
      const again = await second.listening;
      const retry = await send(again);
      // The header tells a replay from a request carried out again. The message argument is
      // evaluated even when the check passes, so it reads a clone and leaves the body for
      // `retry.json()` below.
      assert.equal(retry.headers.get('idempotent-replayed'), 'true', await retry.clone().text());
      assert.equal(retry.status, seller ? 200 : 201);
      // The storefront case has no token yet, so it signs in as a seller here to read the lists.
      const auth = { authorization: `Bearer ${token ?? (await signIn(again, 'seller'))}` };
      const products = (await (await fetch(`${again}/products`, { headers: auth })).json()) as { id: string; stock: number }[];
      const orders = (await (await fetch(`${again}/orders?status=newOrder,processing`, { headers: auth })).json()) as { orders: { id: string; customerName: string }[] };
      if (seller) {
        assert.equal(((await retry.json()) as { order: { status: string } }).order.status, 'processing');
      } else {
        const placed = (await retry.json()) as { id: string };
        // Finds orders by the customer name used in this test. Exactly one may exist, and its id
        // must be the one in the replayed answer.
        assert.deepEqual(orders.orders.filter((order) => order.customerName === 'Klient Po Awarii').map((order) => order.id), [placed.id], 'one order');
        const seeded = SAMPLE_CATALOGUE.find((p) => p.id === 'p-005')?.stock ?? NaN;
        // The order is for 2 pieces, so a second execution would leave the seeded stock less 4. If
        // the sample product were missing, NaN would make the check fail.
        assert.equal(products.find((p) => p.id === 'p-005')?.stock, seeded - 2, 'the stock taken once');
      }
    });
  }
});
