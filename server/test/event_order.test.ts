/*
 * Runs overlapping writers against readers on PostgreSQL and checks that the live event stream
 * skips nothing and repeats nothing. The first group drives `EventsRepository` directly, with
 * promises as gates that fix the order in which transactions draw ids and finish. The second
 * starts four server processes and reads through their WebSockets while orders arrive. The
 * difficulty is that a reader moves on from the last id it was given: once it has been given 8, an
 * event 7 committed later is lost to it. So `after` must stop before an id whose writer may still
 * commit.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { request } from 'node:http';
import { describe, test, type TestContext } from 'node:test';
import { sql } from 'kysely';
import WebSocket from 'ws';
import { openDatabase, type Db } from '#src/db/connection.js';
import { EventsRepository, type ShopEvent } from '#src/live/events.js';
import { defer, onPostgres, startServer, testDatabase } from './helpers.js';

// Writers draw event ids and commit in any order, with no lock between them; readers must still
// meet every committed id once, in increasing order, and never one a rolled-back writer drew.

const changed = (i: number): ShopEvent => ({ type: 'product.changed', data: { productId: `p-${i}` } });
/**
 * `pg_sleep` takes seconds, hence the division. It runs inside the transaction, so the ids already
 * drawn stay uncommitted meanwhile.
 */
const pause = (trx: Db, ms: number) => sql`select pg_sleep(${ms / 1000})`.execute(trx);

/**
 * Thrown inside a transaction callback, it makes Kysely roll back; a class of its own lets the
 * tests tell this rollback from a real failure.
 */
class RolledBack extends Error {}

async function connections(t: TestContext, count: number): Promise<Db[]> {
  const database = await testDatabase(t);
  const all = await Promise.all(Array.from({ length: count }, () => openDatabase(database)));
  for (const db of all) defer(t, () => db.destroy());
  return all;
}

/** Reads on from the last id it was given until `done` holds, as a live channel does. */
async function readUntil(events: EventsRepository, done: (seen: number[]) => boolean): Promise<number[]> {
  const seen: number[] = [];
  const deadline = Date.now() + 20_000;
  while (!done(seen)) {
    if (Date.now() > deadline) throw new Error(`reader stuck after ${seen.at(-1) ?? 0}`);
    const page = await events.after(seen.at(-1) ?? 0, 50);
    // Pages are appended as they come, without sorting or removing doubles, so a repeated or
    // misplaced id is still there for the caller to find.
    seen.push(...page.map((event) => event.id));
    if (page.length === 0) await new Promise((resolve) => setTimeout(resolve, 2));
  }
  return seen;
}

describe('event ids without a lock between writers', { skip: onPostgres ? false : 'PostgreSQL only' }, () => {
  test('four readers of their own each meet every committed id once, in order, while writers interleave and some roll back', async (t) => {
    const [writerDb, ...readerDbs] = await connections(t, 5);
    const writes = writerDb as Db;
    const committed: number[] = [];
    // Writer i appends 1 to 3 events, and those with i divisible by 5 roll back: 79 ids are drawn,
    // 16 of them are lost, and the 63 from the other 32 writers must be seen. The pauses mix the
    // order: writer 0 sleeps 35 ms after its draw, writer 5 not at all.
    const writers = Array.from({ length: 40 }, (_, i) =>
      writes
        .transaction()
        .execute(async (trx) => {
          const ids: number[] = [];
          for (let n = 0; n <= i % 3; n += 1) ids.push(await new EventsRepository(writes).append(changed(i), new Date(), trx));
          // Writers that drew early commit late, and the other way round.
          await pause(trx, ((40 - i) % 7) * 7);
          if (i % 5 === 0) throw new RolledBack();
          return ids;
        })
        .then(
          (ids) => committed.push(...ids),
          (error: unknown) => {
            // Any other error goes on to `all`, so a failed append fails the test instead of
            // passing as a rollback.
            if (!(error instanceof RolledBack)) throw error;
          },
        ),
    );
    // Readers may not stop before the writers have ended, because the highest id so far may still
    // be overtaken. The check for a non-empty `committed` is needed too: `Math.max()` of nothing
    // is -Infinity, which a reader that saw nothing would satisfy.
    let finished = false;
    const all = Promise.all(writers).then(() => (finished = true));
    // Each reader has its own view, as each server process does.
    const readers = readerDbs.map((db) =>
      readUntil(new EventsRepository(db), (seen) => finished && committed.length > 0 && (seen.at(-1) ?? 0) >= Math.max(...committed)),
    );
    await all;
    // `committed` is in the order the transactions ended. The numeric comparison matters: the
    // default sort compares as text and puts 10 before 9.
    const expected = [...committed].sort((a, b) => a - b);
    for (const seen of await Promise.all(readers)) assert.deepEqual(seen, expected);
  });

  test('an id drawn by a transaction still open holds back the later ones; when it rolls back, the readers are woken and go on', async (t) => {
    const [a, b, reader] = await connections(t, 3);
    let woken = 0;
    const events = new EventsRepository(reader as Db, () => (woken += 1));
    await events.latestId();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // A failed check must not leave the transaction open: closing the pool would wait on it.
    defer(t, () => release());
    let drawn: () => void = () => undefined;
    const hasDrawn = new Promise<void>((resolve) => (drawn = resolve));
    const open = (a as Db)
      .transaction()
      .execute(async (trx) => {
        await events.append(changed(1), new Date(), trx);
        drawn();
        await held;
        throw new RolledBack();
      })
      .catch((error: unknown) => assert.ok(error instanceof RolledBack));
    // The second writer may start only now, which is what gives it the higher id.
    await hasDrawn;
    const later = await (b as Db).transaction().execute((trx) => events.append(changed(2), new Date(), trx));

    // If the open transaction drew 7, `later` is 8 and `later - 2` is 6. Event 8 is committed, but
    // giving it out would move a reader past 7, which could still commit.
    assert.deepEqual(await events.after(later - 2, 10), [], 'nothing past the open transaction is given out');
    assert.equal(await events.latestId(), later - 2);
    release();
    await open;
    // Nobody commits, so nobody notifies: the repository wakes its readers itself.
    const deadline = Date.now() + 2_000;
    while (woken === 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 5));
    assert.ok(woken > 0);
    // Settled once every transaction older than the gap has ended (others may run on the server).
    let page = await events.after(later - 2, 10);
    // Gives up about 7 seconds after the release without throwing; the assertion below then fails
    // on the empty page.
    while (page.length === 0 && Date.now() < deadline + 5_000) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      page = await events.after(later - 2, 10);
    }
    assert.deepEqual(page.map((event) => event.id), [later]);
  });

  test('a transaction newer than the last one to finish, still open, is waited for too', async (t) => {
    const [a, b, reader] = await connections(t, 3);
    const events = new EventsRepository(reader as Db);
    await events.latestId();
    const gate = () => {
      let open: () => void = () => undefined;
      const passed = new Promise<void>((resolve) => (open = resolve));
      return { passed, open };
    };
    const hasXid = gate();
    const drawn = gate();
    const mayCommit = gate();
    const mayEnd = gate();
    defer(t, () => (mayCommit.open(), mayEnd.open()));
    // The writer that commits gets its transaction id first; the one left open gets a newer one,
    // then draws the smaller event id. A snapshot's xmax then stops at the open one's id.
    const committing = (a as Db).transaction().execute(async (trx) => {
      // PostgreSQL hands out a transaction id when it is first needed; this call forces it before
      // an event id is drawn. Say this writer gets transaction 100 and the other 101; then event 7
      // goes to 101 and event 8 to 100. After 100 commits, a new snapshot has xmax 101 and does
      // not list 101 as in progress, so going by that list alone would take event 7 for abandoned.
      await sql`select pg_current_xact_id()`.execute(trx);
      hasXid.open();
      await mayCommit.passed;
      return events.append(changed(2), new Date(), trx);
    });
    await hasXid.passed;
    const open = (b as Db).transaction().execute(async (trx) => {
      const id = await events.append(changed(1), new Date(), trx);
      drawn.open();
      await mayEnd.passed;
      return id;
    });
    await drawn.passed;
    mayCommit.open();
    const later = await committing;
    // Two reads: the first finds the gap, the second must not take it for closed.
    assert.deepEqual(await events.after(later - 2, 10), []);
    assert.deepEqual(await events.after(later - 2, 10), []);
    mayEnd.open();
    const early = await open;
    assert.deepEqual((await events.after(later - 2, 10)).map((event) => event.id), [early, later]);
  });

  test('a reader that names an id ahead of what its process has seen settle still misses nothing below it', async (t) => {
    const [a, b, reader] = await connections(t, 3);
    const writes = new EventsRepository(a as Db);
    const first = await writes.append(changed(1), new Date(), a as Db);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // A failed check must not leave the transaction open: closing the pool would wait on it.
    defer(t, () => release());
    let drawn: () => void = () => undefined;
    const hasDrawn = new Promise<void>((resolve) => (drawn = resolve));
    const open = (a as Db).transaction().execute(async (trx) => {
      const id = await writes.append(changed(2), new Date(), trx);
      drawn();
      await held;
      return id;
    });
    await hasDrawn;
    const third = await writes.append(changed(3), new Date(), b as Db);
    // Another process gave the client `first`; this one has read nothing yet.
    const events = new EventsRepository(reader as Db);
    // With `first` as 1, the open transaction holds 2, and 3 is committed. The id the reader names
    // proves nothing about 2, so the page must be empty rather than hold 3 alone.
    const early = await events.after(first, 10);
    release();
    assert.deepEqual(early, []);
    const second = await open;
    assert.deepEqual((await events.after(first, 10)).map((event) => event.id), [second, third]);
  });
});

async function fourServers(t: TestContext): Promise<{ bases: string[]; database: string }> {
  const database = await testDatabase(t);
  const env = { STOREFRONT_OPEN_ORDERS: '1000', MAX_CONNECTIONS_PER_ADDRESS: '1000' };
  const bases: string[] = [];
  // The first migrates and seeds; the others find it done.
  for (let i = 0; i < 4; i += 1) {
    const server = startServer(database, env);
    // Registered before waiting, so a server that never starts to listen is killed as well.
    defer(t, () => server.child.kill('SIGKILL'));
    bases.push(await server.listening);
  }
  return { bases, database };
}

/** A storefront order from its own loopback address, as a customer of its own. */
function orderFrom(base: string, n: number): Promise<number | string> {
  const body = JSON.stringify({
    customerName: `Klient ${n}`,
    phone: `+48600${String(n).padStart(6, '0')}`,
    address: 'ul. Polna 3',
    town: 'Jaskrowo',
    items: [{ productId: ['p-005', 'p-006', 'p-007', 'p-010'][n % 4], quantity: 1 }],
  });
  return new Promise((resolve, reject) => {
    // `http.request` is used because it takes a `localAddress`. The last part, `1 + (n % 250)`,
    // runs from 1 to 200 for the orders sent here, so no two of them share an address.
    const req = request(
      `${base}/storefront/orders`,
      { method: 'POST', localAddress: `127.0.${1 + (n >> 8)}.${1 + (n % 250)}`, headers: { 'content-type': 'application/json', 'idempotency-key': `order-${n}` } },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        // A refused order resolves to its status and body instead of rejecting, so the assertion
        // over the statuses can show why it was refused.
        res.on('end', () => resolve(res.statusCode === 201 ? 201 : `${res.statusCode} ${text}`));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('four server processes on one PostgreSQL database', { skip: onPostgres ? false : 'PostgreSQL only' }, () => {
  test('200 storefront orders at once through all four: a live connection on each meets every committed event once, in order', async (t) => {
    const { bases, database } = await fourServers(t);
    const signIn = await fetch(`${bases[0]}/auth/sessions`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"role":"seller"}' });
    const { token } = (await signIn.json()) as { token: string };
    const db = await openDatabase(database);
    defer(t, () => db.destroy());
    // 200 orders over four products take 50 of each, so no order can fail for lack of stock.
    await db.updateTable('products').set({ stock: 10_000 }).where('id', 'in', ['p-005', 'p-006', 'p-007', 'p-010']).execute();
    const sockets = await Promise.all(
      bases.map(async (base) => {
        const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/live`);
        defer(t, () => socket.terminate());
        const ids: number[] = [];
        let ready: (first: number) => void = () => undefined;
        const isReady = new Promise<number>((resolve) => (ready = resolve));
        // Attached before the socket opens, so neither the `ready` message nor an early event is
        // missed.
        socket.on('message', (raw) => {
          const message = JSON.parse(raw.toString()) as { type: string; id?: number; lastEventId?: number };
          if (message.type === 'ready') ready(message.lastEventId ?? 0);
          if (message.type === 'event' && message.id !== undefined) ids.push(message.id);
        });
        await once(socket, 'open');
        socket.send(JSON.stringify({ type: 'auth', token, lastEventId: null }));
        // Returned once the server says it is ready, with the id it starts from. `ids` is the live
        // array and goes on filling while the orders run.
        return { ids, from: await isReady };
      }),
    );
    // `n % 4` picks the server here and the product in `orderFrom`: order 6 asks the server at
    // index 2 for p-007.
    const statuses = await Promise.all(Array.from({ length: 200 }, (_, n) => orderFrom(bases[n % 4] as string, n)));
    assert.deepEqual(new Set(statuses), new Set([201]));

    const committed = (await db.selectFrom('events').select('id').orderBy('id').execute()).map((row) => row.id);
    const newest = committed.at(-1) ?? 0;
    const deadline = Date.now() + 5_000;
    // Waits for the slowest socket, for about 5 seconds at most. Running out of time is no error
    // here: the comparison below then shows which ids are missing.
    while (sockets.some(({ ids }) => (ids.at(-1) ?? 0) < newest) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    for (const { ids, from } of sockets) assert.deepEqual(ids, committed.filter((id) => id > from));
  });
});
