import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { sql } from 'kysely';
import { openDatabase, type Db } from '#src/db/connection.js';
import { beforeEventWrite } from '#src/db/engine.js';
import { EventsRepository } from '#src/live/events.js';
import { PostgresEventFeed } from '#src/live/postgres_event_feed.js';
import { defer, onPostgres, testDatabase } from './helpers.js';

const quiet = { warn: () => undefined, info: () => undefined };

async function setUp(t: TestContext): Promise<{ db: Db; feed: PostgresEventFeed }> {
  const database = await testDatabase(t);
  const db = await openDatabase(database);
  defer(t, () => db.destroy());
  const feed = new PostgresEventFeed(database, quiet);
  await feed.start();
  defer(t, () => feed.close());
  return { db, feed };
}

/** Resolves on the next wake-up; rejects after `ms`. */
function woken(feed: PostgresEventFeed, ms = 1_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`not woken within ${ms} ms`));
    }, ms);
    const stop = feed.subscribe(() => {
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}

/** What a writer in another process does: its notification is sent when it commits. */
const commitFromElsewhere = (db: Db) => db.transaction().execute(async (trx) => beforeEventWrite(trx));

describe('the PostgreSQL event feed', { skip: onPostgres ? false : 'PostgreSQL only' }, () => {
  test('a commit on another connection wakes the subscribers; one that rolls back does not', async (t) => {
    const { db, feed } = await setUp(t);
    const wake = woken(feed);
    await commitFromElsewhere(db);
    await wake;

    let wakes = 0;
    const stop = feed.subscribe(() => (wakes += 1));
    await assert.rejects(
      db.transaction().execute(async (trx) => {
        await beforeEventWrite(trx);
        throw new Error('rolled back');
      }),
    );
    await commitFromElsewhere(db); // a marker: its wake-up comes after any of the rolled-back one
    while (wakes === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    stop();
    assert.equal(wakes, 1);
  });

  test('a lost LISTEN connection is made again, and the subscribers are woken for what they missed', async (t) => {
    const { db, feed } = await setUp(t);
    const pid = await feed.backendPid();
    assert.ok(pid !== null);
    const missed = woken(feed, 5_000);
    await sql`select pg_terminate_backend(${pid})`.execute(db);
    await missed;
    assert.equal(feed.connections, 2);
    assert.notEqual(await feed.backendPid(), pid);
    const later = woken(feed);
    await commitFromElsewhere(db);
    await later;
  });

  test('close stops the reconnecting and ends the connection', async (t) => {
    const { db, feed } = await setUp(t);
    const pid = await feed.backendPid();
    await feed.close();
    // The server process behind the LISTEN connection is gone.
    for (let i = 0; i < 100; i += 1) {
      const { rows } = await sql<{ n: string }>`select count(*) as n from pg_stat_activity where pid = ${pid}`.execute(db);
      if (Number(rows[0]?.n) === 0) break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const { rows } = await sql<{ n: string }>`select count(*) as n from pg_stat_activity where pid = ${pid}`.execute(db);
    assert.equal(Number(rows[0]?.n), 0);
    assert.equal(await feed.backendPid(), null);
  });

  test('event ids never become visible out of order, however the writers interleave', async (t) => {
    const { db } = await setUp(t);
    const events = new EventsRepository(db);
    const writers = Array.from({ length: 30 }, (_, i) =>
      db.transaction().execute(async (trx) => {
        await events.append({ type: 'product.changed', data: { productId: `p-${i}` } }, new Date(), trx);
        // Writers that got their id early commit late, and the other way round.
        await sql`select pg_sleep(${((30 - i) % 7) / 200})`.execute(trx);
      }),
    );
    let done = false;
    const all = Promise.all(writers).finally(() => (done = true));
    const seen: number[] = [];
    for (;;) {
      // Only a read begun after every writer committed may end the loop: one begun before
      // can come back empty with the last commit just after its snapshot.
      const finished = done;
      const page = await events.after(seen.at(-1) ?? 0, 100);
      seen.push(...page.map((event) => event.id));
      if (finished && page.length === 0) break;
    }
    await all;
    // A reader that went on from the last id it saw met every event, once, in order.
    assert.deepEqual(seen, Array.from({ length: 30 }, (_, i) => (seen[0] ?? 0) + i));
  });
});
