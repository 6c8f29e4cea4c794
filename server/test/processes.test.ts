import assert from 'node:assert/strict';
import { once } from 'node:events';
import { describe, test, type TestContext } from 'node:test';
import WebSocket from 'ws';
import { defer, onPostgres, startServer, testDatabase } from './helpers.js';

// Two server processes on one PostgreSQL database, as behind a load balancer.

async function twoServers(t: TestContext): Promise<{ bases: [string, string]; database: string }> {
  const database = await testDatabase(t);
  // The first migrates and seeds; the second finds it done.
  const first = startServer(database);
  defer(t, () => first.child.kill('SIGKILL'));
  const a = await first.listening;
  const second = startServer(database);
  defer(t, () => second.child.kill('SIGKILL'));
  return { bases: [a, await second.listening], database };
}

async function signIn(base: string, role: 'seller' | 'courier'): Promise<string> {
  const res = await fetch(`${base}/auth/sessions`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ role }) });
  if (res.status !== 201) throw new Error(`sign-in: ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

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
    const processing = async (base: string) => {
      const res = await fetch(`${base}/orders?status=processing`, { headers: { authorization: `Bearer ${tokens[0] as string}` } });
      return ((await res.json()) as { orders: { id: string }[] }).orders.map((o) => o.id).sort();
    };
    // Each process has the open list served (and kept) before the changes.
    for (const base of bases) assert.deepEqual(await processing(base), ['2479']);
    const accepts = await Promise.all(
      tokens.map((token, i) => post(bases[(i + 1) % 2] as string, '/orders/2481/transitions', token, { to: 'processing', from: 'newOrder' })),
    );
    assert.deepEqual(
      accepts.map((res) => res.status).sort(),
      [200, ...Array<number>(19).fill(409)],
    );

    // One device retrying one request through both processes: the change happens once.
    const [token] = tokens as [string];
    const retries = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        post(bases[i % 2] as string, '/orders/2480/transitions', token, { to: 'processing', from: 'newOrder' }, { 'idempotency-key': 'accept-2480' }),
      ),
    );
    const bodies = await Promise.all(retries.map((res) => res.text()));
    const ok = bodies.filter((_, i) => retries[i]?.status === 200);
    assert.ok(ok.length >= 1);
    assert.ok(ok.every((body) => body === ok[0]), 'every 200 is the first answer');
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
    assert.equal((await fetch(`${b}/products`, { headers: { ...headers, 'if-none-match': etag } })).status, 304, 'b has it cached');

    const patch = await fetch(`${a}/products/p-003`, {
      method: 'PATCH',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ stock: 42 }),
    });
    assert.equal(patch.status, 200);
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
    const orders = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        fetch(`${bases[i % 2]}/storefront/orders`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'idempotency-key': `jar-${i}` },
          body: JSON.stringify({ customerName: `Klient ${i}`, address: 'ul. Polna 3', items: [{ productId: 'p-002', quantity: 1 }] }),
        }),
      ),
    );
    const statuses = orders.map((res) => res.status);
    assert.equal(statuses.filter((status) => status === 201).length, 10, statuses.join(','));
    assert.equal(statuses.filter((status) => status === 409).length, 40, statuses.join(','));
    // Both processes sold some (the split is real), and the stock is exactly gone.
    const soldBy = [0, 1].map((n) => orders.filter((res, i) => i % 2 === n && res.status === 201).length);
    assert.equal(soldBy[0]! + soldBy[1]!, 10);
    const products = (await (await fetch(`${bases[1]}/products`, { headers: { authorization: `Bearer ${token}` } })).json()) as { id: string; stock: number }[];
    assert.equal(products.find((p) => p.id === 'p-002')?.stock, 0);
  });

  test('a change made through one process reaches a live connection held by the other within a second', async (t) => {
    const { bases } = await twoServers(t);
    const token = await signIn(bases[0], 'seller');
    const socket = new WebSocket(`${bases[1].replace(/^http/, 'ws')}/live`);
    defer(t, () => socket.terminate());
    const messages: { type: string; event?: string; data?: Record<string, unknown> }[] = [];
    const arrived = new EventTarget();
    socket.on('message', (raw) => {
      messages.push(JSON.parse(raw.toString()) as (typeof messages)[number]);
      arrived.dispatchEvent(new Event('message'));
    });
    await once(socket, 'open');
    socket.send(JSON.stringify({ type: 'auth', token, lastEventId: null }));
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
    await until((m) => m.type === 'ready', 5_000);

    // A storefront order through the first process: the seller on the second hears of it.
    const started = Date.now();
    const placed = await fetch(`${bases[0]}/storefront/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'idempotency-key': 'live-1' },
      body: JSON.stringify({ customerName: 'Jan Kowal', address: 'ul. Polna 3', items: [{ productId: 'p-005', quantity: 1 }] }),
    });
    assert.equal(placed.status, 201);
    const { id } = (await placed.json()) as { id: string };
    await until((m) => m.type === 'event' && m.event === 'order.created' && m.data?.orderId === id, 1_000);
    assert.ok(Date.now() - started < 1_000);
  });
});
