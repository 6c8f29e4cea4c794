import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import { PasswordAttempts, SharedPasswordAttempts, type PasswordAttemptCounter, type PasswordAttemptRules } from '#src/auth/password_attempts.js';
import { ChatContexts, SharedChatContexts, type ChatContextStore } from '#src/chat/chat_context.js';
import type { ChatContext } from '#src/chat/report_assistant.js';
import { LIMIT_UNAVAILABLE, sharedWindowStore } from '#src/chat/rate_limit.js';
import { openDatabase, type Db } from '#src/db/connection.js';
import { LimitWindows } from '#src/http/limit_windows.js';
import { bearer, defer, onPostgres, signIn, startApp, testDatabase } from './helpers.js';

// The windows every server process on one PostgreSQL database counts in.

const postgresOnly = { skip: onPostgres ? false : 'SQLite counts in the process' };

async function database(t: TestContext): Promise<{ url: string; db: Db }> {
  const url = await testDatabase(t);
  const db = await openDatabase(url);
  defer(t, () => db.destroy());
  return { url, db };
}

async function rows(db: Db): Promise<number> {
  const { rows: found } = await sql<{ n: string }>`select count(*) as n from limit_windows`.execute(db);
  return Number(found[0]?.n);
}

describe('limit windows in PostgreSQL', postgresOnly, () => {
  test('a window counts, gives back, and starts over when it has run out', async (t) => {
    const { db } = await database(t);
    let now = 1_000_000;
    const windows = new LimitWindows(db, { now: () => now });
    const hits = [];
    for (let i = 0; i < 3; i++) hits.push(await windows.hit('a', 1_000));
    assert.deepEqual(hits, [1, 2, 3].map((count) => ({ count, endsAt: 1_001_000 })));
    assert.deepEqual(await windows.hit('b', 1_000), { count: 1, endsAt: 1_001_000 }, 'each key its own count');
    assert.deepEqual(await windows.giveBack('a'), { count: 2, endsAt: 1_001_000 });
    now = 1_000_999;
    assert.equal((await windows.hit('a', 1_000)).count, 3, 'still the same window');
    now = 1_001_000;
    assert.equal(await windows.giveBack('a'), null, 'nothing to give back once it ended');
    assert.deepEqual(await windows.hit('a', 1_000), { count: 1, endsAt: 1_002_000 });
    // Never below zero.
    for (let i = 0; i < 3; i++) await windows.giveBack('a');
    assert.equal((await windows.read('a'))?.count, 0);
  });

  test('takeUnder refuses at the limit without moving the window, however many ask', async (t) => {
    const { db } = await database(t);
    let now = 0;
    const windows = new LimitWindows(db, { now: () => now });
    assert.equal(await windows.takeUnder('k', 1_000, 2), null);
    assert.equal(await windows.takeUnder('k', 1_000, 2), null);
    now = 400;
    for (let i = 0; i < 5; i++) assert.deepEqual(await windows.takeUnder('k', 1_000, 2), { count: 2, endsAt: 1_000 });
    await windows.giveBack('k');
    assert.equal(await windows.takeUnder('k', 1_000, 2), null, 'one given back, one more taken');
    assert.notEqual(await windows.takeUnder('k', 1_000, 2), null);
    now = 1_000;
    assert.equal(await windows.takeUnder('k', 1_000, 2), null, 'a new window');
  });

  test('hits from many connections at once are each counted exactly once', async (t) => {
    const { url } = await database(t);
    const pools = await Promise.all(Array.from({ length: 4 }, () => openDatabase(url)));
    defer(t, () => Promise.all(pools.map((pool) => pool.destroy())));
    const windows = pools.map((pool) => new LimitWindows(pool, { now: () => 5_000 }));
    const hits = await Promise.all(Array.from({ length: 200 }, (_, i) => windows[i % 4]!.hit('hot', 60_000)));
    assert.deepEqual(hits.map((hit) => hit.count).sort((a, b) => a - b), Array.from({ length: 200 }, (_, i) => i + 1));
    // Takes under a limit of 30 from all four: exactly 30 get through.
    const takes = await Promise.all(Array.from({ length: 120 }, (_, i) => windows[i % 4]!.takeUnder('pair', 60_000, 30)));
    assert.equal(takes.filter((refused) => refused === null).length, 30);
  });

  test('ended windows are swept a batch at a time, now and then, never a live one', async (t) => {
    const { db } = await database(t);
    let now = 0;
    const windows = new LimitWindows(db, { now: () => now, sweepBatch: 3, sweepEveryMs: 10_000 });
    for (let i = 0; i < 5; i++) await windows.hit(`old-${i}`, 1_000);
    now = 500;
    await windows.hit('live', 1_000);
    now = 1_200; // the five old ones ended; 'live' runs to 1 500
    assert.equal(await windows.sweep(), 3, 'one batch');
    assert.equal(await windows.sweep(), 2);
    assert.equal(await windows.sweep(), 0);
    assert.equal(await rows(db), 1);
    assert.equal((await windows.read('live'))?.count, 1);

    // Hits sweep by themselves, at most once per interval of their process.
    const auto = new LimitWindows(db, { now: () => now, sweepEveryMs: 10_000 });
    for (let i = 0; i < 4; i++) await auto.hit(`more-${i}`, 1_000);
    now = 11_200;
    await auto.hit('trigger', 1_000);
    await auto.settled();
    assert.equal(await rows(db), 1, 'only the new window is left');
    for (let i = 0; i < 4; i++) await auto.hit(`again-${i}`, 1);
    now = 11_300;
    await auto.hit('no-sweep-yet', 1_000);
    await auto.settled();
    assert.equal(await rows(db), 6, 'the next sweep waits for its interval');
  });
});

describe('the plugin store over shared windows', postgresOnly, () => {
  const route = (access: string) => ({ routeInfo: { method: 'POST', url: '/api/x', config: { access } } });

  function logger() {
    const lines: string[] = [];
    const log = { warn: (...args: unknown[]) => lines.push(JSON.stringify(args, (_k, v: unknown) => (v instanceof Error ? v.message : v))) };
    return { log: log as unknown as FastifyBaseLogger, lines };
  }

  function incr(store: { incr: (key: string, cb: (e: Error | null, r?: { current: number; ttl: number }) => void, w: number, m: number) => void }, key: string) {
    return new Promise<{ error: Error | null; current?: number; ttl?: number }>((resolve) =>
      store.incr(key, (error, result) => resolve({ error, ...result }), 1_000, 2),
    );
  }

  test('routes count apart; a database failure refuses a public route and counts a signed-in one here', async (t) => {
    const { db } = await database(t);
    const { log, lines } = logger();
    const windows = new LimitWindows(db, { now: () => 0 });
    const Store = sharedWindowStore(windows, log);
    const root = new Store({});
    const storefront = root.child(route('public'));
    const chat = root.child(route('seller'));
    const other = root.child({ routeInfo: { method: 'POST', url: '/api/y', config: { access: 'public' } } });
    assert.deepEqual(await incr(storefront, '10.0.0.7'), { error: null, current: 1, ttl: 1_000 });
    assert.equal((await incr(storefront, '10.0.0.7')).current, 2);
    assert.equal((await incr(other, '10.0.0.7')).current, 1, 'another route, another count');
    const { rows: keys } = await sql<{ key: string }>`select key from limit_windows`.execute(db);
    assert.ok(keys.every(({ key }) => !key.includes('10.0.0.7')), 'no address in the table');

    await db.destroy();
    const refused = await incr(storefront, '10.0.0.7');
    assert.equal(refused.error?.message, LIMIT_UNAVAILABLE);
    assert.equal((refused.error as Error & { statusCode?: number }).statusCode, 503);
    const counted = [await incr(chat, '10.0.0.7'), await incr(chat, '10.0.0.7'), await incr(chat, '10.0.0.7')];
    assert.deepEqual(counted.map((hit) => [hit.error, hit.current]), [[null, 1], [null, 2], [null, 3]], 'limited all the same');
    assert.equal(lines.length, 4);
    assert.ok(lines.every((line) => line.includes('shared rate limit unavailable') && !line.includes('10.0.0.7')), lines.join('\n'));
  });
});

const RULES: PasswordAttemptRules = { perAddress: 3, windowMs: 60_000, failureDelayMs: 100, maxDelayMs: 500 };

/** The same rules in memory and in the database: each row runs against both. */
describe('password attempts, counted here or shared', () => {
  type Make = (t: TestContext, now: () => number) => Promise<PasswordAttemptCounter>;
  const counters: [string, Make][] = [['in memory', async (_t, now) => new PasswordAttempts(RULES, now)]];
  if (onPostgres) counters.push(['in PostgreSQL', async (t, now) => new SharedPasswordAttempts(RULES, new LimitWindows((await database(t)).db, { now }))]);
  for (const [name, make] of counters) {
    test(`${name}: a pair locks after its limit, floods do not lift it, a right password gives back; the delay doubles to its cap`, async (t) => {
      let now = 0;
      const attempts = await make(t, () => now);
      const first = await Promise.all([1, 2, 3, 4, 5].map(() => attempts.take(1, '10.0.0.1')));
      assert.deepEqual(first.sort(), [60, 60, null, null, null], 'taken before the check: parallel guesses cannot pass the limit');
      now = 30_000;
      for (let i = 0; i < 20; i++) assert.equal(await attempts.take(1, '10.0.0.1'), 30, 'refusals never move the window');
      assert.equal(await attempts.take(1, '10.0.0.2'), null, 'another address is its own pair');
      assert.equal(await attempts.take(2, '10.0.0.1'), null, 'another account too');
      await attempts.succeeded(1, '10.0.0.1');
      assert.equal(await attempts.take(1, '10.0.0.1'), null, 'a right password gave its attempt back');
      now = 60_000;
      assert.equal(await attempts.take(1, '10.0.0.1'), null, 'a new window');

      const delays = [];
      for (let i = 0; i < 5; i++) delays.push(await attempts.failed(1));
      assert.deepEqual(delays, [100, 200, 400, 500, 500]);
      assert.equal(await attempts.failed(2), 100, 'per account');
      now = 120_000;
      assert.equal(await attempts.failed(1), 100, 'the slow-down ends with its window');
    });
  }
});

describe('conversation contexts, kept here or shared', () => {
  const context = (topic: string): ChatContext => ({ topic, period: null, productIds: ['p-001'], customer: null, quantity: null }) as unknown as ChatContext;
  type Make = (t: TestContext, now: () => Date) => Promise<ChatContextStore & { sweep?: () => Promise<number> }>;
  const stores: [string, Make][] = [['in memory', async (_t, now) => new ChatContexts(now)]];
  if (onPostgres) stores.push(['in PostgreSQL', async (t, now) => new SharedChatContexts((await database(t)).db, now)]);
  for (const [name, make] of stores) {
    test(`${name}: per session, replaced, cleared, forgotten after 30 idle minutes`, async (t) => {
      let now = 0;
      const contexts = await make(t, () => new Date(now));
      await contexts.set('s1', context('takings'));
      await contexts.set('s2', context('orders'));
      assert.deepEqual(await contexts.get('s1'), context('takings'));
      await contexts.set('s1', context('products'));
      assert.deepEqual(await contexts.get('s1'), context('products'));
      await contexts.set('s2', null);
      assert.equal(await contexts.get('s2'), null);
      now = 30 * 60_000;
      assert.deepEqual(await contexts.get('s1'), context('products'), 'half an hour is still in');
      now += 1;
      assert.equal(await contexts.get('s1'), null);
      if (contexts.sweep !== undefined) {
        assert.equal(await contexts.sweep(), 1, 'the idle one goes');
        await contexts.set('s3', context('takings'));
        assert.equal(await contexts.sweep(), 0, 'a fresh one stays');
        assert.deepEqual(await contexts.get('s3'), context('takings'));
      }
    });
  }
});

describe('when the shared counts cannot be reached', postgresOnly, () => {
  test('orders and sign-in are refused in Polish, with nothing inside shown; the seller\'s assistant answers, still limited', async (t) => {
    const { app, logs } = await startApp(t, { chatRateLimit: 2, logLevel: 'info' });
    const token = await signIn(app, 'seller');
    const set = await app.inject({ method: 'PUT', url: '/api/auth/password', headers: bearer(token), payload: { newPassword: 'dobre-haslo-123' } });
    assert.equal(set.statusCode, 204);
    await sql`alter table limit_windows rename to limit_windows_away`.execute(app.db);
    const from = '10.77.0.9';

    const order = await app.inject({
      method: 'POST',
      url: '/api/storefront/orders',
      headers: { 'idempotency-key': 'away-1' },
      remoteAddress: from,
      payload: { customerName: 'Anna Nowak', phone: '+48600900900', address: 'Odbiór Osobisty', items: [{ productId: 'p-005', quantity: 1 }] },
    });
    assert.equal(order.statusCode, 503);
    assert.deepEqual(order.json(), { error: 'Wewnętrzny błąd serwera.' });
    const form = await app.inject({ method: 'POST', url: '/s/inny-sklep/zamowienie', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'formToken=x', remoteAddress: from });
    assert.equal(form.statusCode, 503);
    assert.match(String(form.headers['content-type']), /^text\/html/);
    assert.ok(form.body.includes(LIMIT_UNAVAILABLE));

    const signInWith = await app.inject({ method: 'POST', url: '/api/auth/sessions', payload: { role: 'seller', password: 'dobre-haslo-123' }, remoteAddress: from });
    assert.equal(signInWith.statusCode, 503);
    assert.deepEqual(signInWith.json(), { error: 'Logowanie jest chwilowo niedostępne. Spróbuj ponownie za chwilę.' });

    const chats = [];
    for (let i = 0; i < 3; i++) chats.push((await app.inject({ method: 'POST', url: '/api/chat', headers: bearer(token), payload: { message: 'ile produktów?' }, remoteAddress: from })).statusCode);
    assert.deepEqual(chats, [200, 200, 429]);

    for (const res of [order, form, signInWith]) assert.ok(!/limit_windows|relation|select|insert/i.test(res.body), res.body);
    assert.ok(logs.lines.some((line) => line.includes('shared rate limit unavailable')));
    assert.ok(!logs.text.includes(from), 'the address is not logged');
    await sql`alter table limit_windows_away rename to limit_windows`.execute(app.db);
  });
});
