import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import { defer, onPostgres, requestFrom, startServer, testDatabase } from './helpers.js';

// Four server processes on one PostgreSQL database, as behind a load balancer: a client spread
// over all of them gets each limit once, not four times.

const CHAT_LIMIT = 6;
const ORDER_LIMIT = 5;
const PASSWORD_LIMIT = 10; // per (account, address): the default

async function fourServers(t: TestContext): Promise<string[]> {
  const database = await testDatabase(t);
  const env = { CHAT_RATE_LIMIT: String(CHAT_LIMIT), STOREFRONT_RATE_LIMIT: String(ORDER_LIMIT), STOREFRONT_OPEN_ORDERS: '1000' };
  // The first migrates and seeds; the others find it done.
  const first = startServer(database, env);
  defer(t, () => first.child.kill('SIGKILL'));
  const bases = [await first.listening];
  const others = [1, 2, 3].map(() => startServer(database, env));
  for (const other of others) defer(t, () => other.child.kill('SIGKILL'));
  bases.push(...(await Promise.all(others.map((other) => other.listening))));
  return bases;
}

async function sellerToken(base: string, from: string): Promise<string> {
  const res = await requestFrom(from, 'POST', `${base}/auth/sessions`, { role: 'seller' });
  assert.equal(res.status, 201, res.body);
  return (JSON.parse(res.body) as { token: string }).token;
}

function tally(statuses: number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

const yesterday = new Intl.DateTimeFormat('pl-PL', { timeZone: 'Europe/Warsaw', day: '2-digit', month: '2-digit', year: 'numeric' }).format(new Date(Date.now() - 86_400_000));

test('four processes share the chat, storefront order and password limits, and the conversation', { skip: onPostgres ? false : 'PostgreSQL only' }, async (t) => {
  const bases = await fourServers(t);
  const at = (i: number) => bases[i % bases.length] as string;

  // Chat: one client's messages, round-robin over the four.
  const token = await sellerToken(at(0), '127.0.0.1');
  const auth = { authorization: `Bearer ${token}` };
  const chats = await Promise.all(Array.from({ length: 4 * CHAT_LIMIT }, (_, i) => requestFrom('127.0.0.2', 'POST', `${at(i)}/chat`, { message: 'ile produktów?' }, auth)));
  assert.deepEqual(tally(chats.map((res) => res.status)), { 200: CHAT_LIMIT, 429: 3 * CHAT_LIMIT });

  // A follow-up asked through another process than the question is understood there.
  assert.equal((await requestFrom('127.0.0.3', 'POST', `${at(0)}/chat`, { message: 'ile dziś utargu?' }, auth)).status, 200);
  const followUp = await requestFrom('127.0.0.3', 'POST', `${at(1)}/chat`, { message: 'a wczoraj?' }, auth);
  assert.equal(followUp.status, 200);
  assert.ok(followUp.body.includes(yesterday), followUp.body);
  // The same words from a session that asked nothing before are no follow-up.
  const fresh = { authorization: `Bearer ${await sellerToken(at(2), '127.0.0.1')}` };
  const alone = await requestFrom('127.0.0.3', 'POST', `${at(2)}/chat`, { message: 'a wczoraj?' }, fresh);
  assert.ok(!alone.body.includes(yesterday), alone.body);

  // Storefront orders from one address, round-robin.
  const orders = await Promise.all(
    Array.from({ length: 4 * ORDER_LIMIT }, (_, i) =>
      requestFrom(
        '127.0.0.4',
        'POST',
        `${at(i)}/storefront/orders`,
        { customerName: `Klient ${i}`, phone: `+48 600 ${String(i).padStart(6, '0')}`, address: 'Odbiór Osobisty', items: [{ productId: 'p-005', quantity: 1 }] },
        { 'idempotency-key': `limit-${i}` },
      ),
    ),
  );
  assert.deepEqual(tally(orders.map((res) => res.status)), { 201: ORDER_LIMIT, 429: 3 * ORDER_LIMIT }, orders.map((res) => res.body).join('\n'));

  // Wrong passwords from one address, round-robin: the pair locks after its limit, once in all.
  const set = await requestFrom('127.0.0.1', 'PUT', `${at(0)}/auth/password`, { newPassword: 'dobre-haslo-123' }, auth);
  assert.equal(set.status, 204, set.body);
  const guesses = await Promise.all(
    Array.from({ length: 2 * PASSWORD_LIMIT }, (_, i) => requestFrom('127.0.0.5', 'POST', `${at(i)}/auth/sessions`, { role: 'seller', password: `zgadywane-${i}` })),
  );
  assert.deepEqual(tally(guesses.map((res) => res.status)), { 401: PASSWORD_LIMIT, 429: PASSWORD_LIMIT });
  // Locked is locked through every process, even with the right password; another address is not.
  for (const base of bases) assert.equal((await requestFrom('127.0.0.5', 'POST', `${base}/auth/sessions`, { role: 'seller', password: 'dobre-haslo-123' })).status, 429);
  assert.equal((await requestFrom('127.0.0.6', 'POST', `${at(3)}/auth/sessions`, { role: 'seller', password: 'dobre-haslo-123' })).status, 201);
});
