/*
 * Checks that data cached in a server process never outlives a change made elsewhere. The first
 * group drives the change marks with a fake listener and needs no database; the others run only on
 * PostgreSQL. They listen to the raw session notices, then run two server processes on one
 * database and read through one what was changed through the other, and finally cut the listening
 * connection of an app and follow its answers while it is down and after it returns. `until` polls
 * where a notice or reconnection arrives in its own time; elsewhere the very next read must
 * already be right.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { AccountsRepository } from '#src/auth/accounts_repository.js';
import { tokenHash } from '#src/auth/passwords.js';
import { ChangeMarks, SESSIONS_CHANNEL, type ChangeListener } from '#src/db/change_marks.js';
import { openDatabase } from '#src/db/connection.js';
import { ordersChangeMark } from '#src/db/engine.js';
import type { OrderStatus } from '#src/orders/lifecycle.js';
import type { PostgresEventFeed } from '#src/live/postgres_event_feed.js';
import { bearer, defer, onPostgres, signIn as signInApp, startApp, startServer, testDatabase } from './helpers.js';

// Caches kept in each process on PostgreSQL (the open orders, the catalogue, sessions), and
// the notifications that keep them true across processes.

/** A listener whose connection the test drops and brings back. */
class FakeListener implements ChangeListener {
  /**
   * Holds the handler for each channel so that a test can deliver a notice by calling it directly.
   * A second `listen` on the same channel replaces the first handler.
   */
  readonly channels = new Map<string, (payload: string) => void>();
  private readonly connection: ((listening: boolean) => void)[] = [];
  listen(channel: string, onNotice: (payload: string) => void): void {
    this.channels.set(channel, onNotice);
  }
  onConnection(listener: (listening: boolean) => void): void {
    this.connection.push(listener);
  }
  set(listening: boolean): void {
    for (const listener of this.connection) listener(listening);
  }
}

describe('change marks', () => {
  test('a new mark on every read until heard, steady while heard, all moved on losing and regaining it', () => {
    const marks = new ChangeMarks();
    const listener = new FakeListener();
    // `follow` has to come before `listener.set`, because the fake does not replay its state to
    // handlers registered later.
    marks.follow(listener);
    const notices: unknown[] = [];
    marks.onSessions((notice) => notices.push(notice));
    const a = marks.read('orders');
    // Before listening starts, a change elsewhere would go unheard, so two reads must not agree;
    // otherwise a cached value could be taken as current.
    assert.notEqual(marks.read('orders'), a, 'not yet listening');

    listener.set(true);
    const steady = [marks.read('orders'), marks.read('catalogue')] as const;
    assert.deepEqual([marks.read('orders'), marks.read('catalogue')], steady);
    // If nothing had subscribed to this channel the optional call would do nothing, and the next
    // assertion would fail.
    listener.channels.get('korvelo_changes')?.('orders');
    assert.notEqual(marks.read('orders'), steady[0]);
    assert.equal(marks.read('catalogue'), steady[1], 'an orders notice leaves the catalogue');

    const before = [marks.read('orders'), marks.read('catalogue')] as const;
    listener.set(false);
    const down = [marks.read('orders'), marks.read('orders')];
    // Marks grow, so a value cached under an earlier mark cannot match again by coincidence.
    assert.ok(down.every((mark) => mark > before[0]) && down[0] !== down[1], 'every read while down is new');
    listener.set(true);
    const back = marks.read('orders');
    // Changes made during the gap were not heard, so the first mark after it must be newer than
    // the last one handed out while down. After that it holds steady again.
    assert.ok(back > (down[1] as number) && marks.read('orders') === back);
    assert.ok(marks.read('catalogue') > before[1]);
    // The three entries match the three `set` calls: true, false, true. The orders notice in
    // between adds none.
    assert.deepEqual(notices, ['all', 'all', 'all'], 'cached sessions dropped on first listening, going down and coming back');
  });
});

/** Sessions of `db` whose every notice on the sessions channel is collected. */
async function heardSessions(t: TestContext, database: string): Promise<string[]> {
  // LISTEN belongs to one connection, so this uses a client of its own, not a pool. PostgreSQL
  // delivers only what is sent after LISTEN, which is why callers must await this before ending
  // any session.
  const client = new pg.Client({ connectionString: database });
  await client.connect();
  defer(t, () => client.end());
  const payloads: string[] = [];
  client.on('notification', (message) => payloads.push(message.payload ?? ''));
  await client.query(`LISTEN ${SESSIONS_CHANNEL}`);
  return payloads;
}

/**
 * The condition is tried at least once, then about every 5 ms. A check that throws is not retried:
 * its error ends the wait, so callers must catch what they expect to fail.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 5_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('notices of ended sessions on PostgreSQL', { skip: onPostgres ? false : 'PostgreSQL only' }, () => {
  test('250 sessions ended in one statement are each named once, in payloads PostgreSQL accepts', async (t) => {
    const database = await testDatabase(t);
    const db = await openDatabase(database);
    defer(t, () => db.destroy());
    const payloads = await heardSessions(t, database);
    const accounts = new AccountsRepository(db);
    await accounts.seed(new Date());
    const hashes = Array.from({ length: 250 }, (_, i) => tokenHash(`token-${i}`));
    // Each session dates from 1 January and the cut-off is 1 February, so a single call ends all
    // 250.
    for (const hash of hashes) await accounts.createSession(1, hash, new Date('2026-01-01T00:00:00Z'));
    await accounts.deleteSessionsUnusedSince(new Date('2026-02-01T00:00:00Z'));
    await until(() => payloads.length >= 3, 'three notices');
    // PostgreSQL requires a notify payload shorter than 8000 bytes, so a long list of hashes has
    // to be split over several notices.
    assert.ok(payloads.every((payload) => payload.startsWith('ended:') && payload.length < 8000));
    // A payload such as `ended:h1,h2` is cut after the prefix and split into h1 and h2. Comparing
    // sorted lists without removing duplicates catches a hash named twice as well as one left out.
    assert.deepEqual(payloads.flatMap((payload) => payload.slice('ended:'.length).split(',')).sort(), [...hashes].sort());
  });

  test('a rolled-back sign-out says nothing; a role change or an account removed says drop every session', async (t) => {
    const database = await testDatabase(t);
    const db = await openDatabase(database);
    defer(t, () => db.destroy());
    const payloads = await heardSessions(t, database);
    const accounts = new AccountsRepository(db);
    await accounts.seed(new Date());
    await accounts.createSession(2, tokenHash('courier'), new Date());
    // PostgreSQL sends notices at commit, so the rollback must discard this one along with the
    // delete. The session survives, which is why its `ended` notice can still appear when the
    // account is removed below.
    await assert.rejects(
      db.transaction().execute(async (trx) => {
        await trx.deleteFrom('sessions').execute();
        throw new Error('rolled back');
      }),
    );
    // A changed display name must stay silent. Notices arrive in commit order, so a stray one from
    // here would come ahead of the later ones and spoil the comparison.
    await db.updateTable('accounts').set({ display_name: 'Kurier Jan' }).where('id', '=', 2).execute();
    await db.updateTable('accounts').set({ role: 'courier' }).where('id', '=', 2).execute();
    await db.deleteFrom('accounts').where('id', '=', 2).execute();
    await until(() => payloads.length >= 3, 'three notices');
    assert.deepEqual([...payloads].sort(), ['all', 'all', `ended:${tokenHash('courier')}`]);
  });
});

/** Two server processes on one database, each with its own caches. */
async function twoServers(t: TestContext): Promise<{ a: string; b: string; database: string }> {
  const database = await testDatabase(t);
  const first = startServer(database);
  // The kill is registered before the address is awaited, so a server that never gets to listening
  // is stopped too. The second server starts only after the first one listens.
  defer(t, () => first.child.kill('SIGKILL'));
  const a = await first.listening;
  const second = startServer(database);
  defer(t, () => second.child.kill('SIGKILL'));
  return { a, b: await second.listening, database };
}

async function signIn(base: string, role: 'seller' | 'courier'): Promise<string> {
  const res = await fetch(`${base}/auth/sessions`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ role }) });
  if (res.status !== 201) throw new Error(`sign-in: ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

const OPEN = '/orders?status=newOrder,processing,ready,shipping';

/**
 * A refusal carries no orders and comes back as an empty list, so callers must look at `status` to
 * tell it from a shop without open orders. A null token sends no authorization header at all.
 */
async function openOrders(base: string, token: string | null): Promise<{ status: number; orders: { id: string; status: string }[] }> {
  const res = await fetch(`${base}${OPEN}`, { headers: token === null ? {} : bearer(token) });
  const body = (await res.json()) as { orders?: { id: string; status: string }[] };
  return { status: res.status, orders: body.orders ?? [] };
}

const statusOf = (orders: { id: string; status: string }[], id: string) => orders.find((order) => order.id === id)?.status;

describe('two server processes with caches on one PostgreSQL database', { skip: onPostgres ? false : 'PostgreSQL only' }, () => {
  test('each change through one process is in the other’s very next open orders', async (t) => {
    const { a, b } = await twoServers(t);
    const token = await signIn(a, 'seller');
    // The samples' new orders, moved one step at a time through alternating processes.
    const steps = [['newOrder', 'processing'], ['processing', 'ready'], ['ready', 'shipping']] as const;
    const open = (await openOrders(b, token)).orders.filter((order) => order.status === 'newOrder').map((order) => order.id);
    // With three steps per order and the roles swapping at each step, the second order starts with
    // the other process as writer. Two orders are thus the fewest that have each step written once
    // by either process.
    assert.ok(open.length >= 2, 'the samples have new orders');
    let n = 0;
    for (const id of open) {
      for (const [from, to] of steps) {
        // `n` runs on across orders: a writes steps 0 and 2 of the first order, b writes step 1,
        // and then b takes step 3, which is the second order's first move.
        const [writer, reader] = n % 2 === 0 ? [a, b] : [b, a];
        n += 1;
        // The reader has the list cached from before the change.
        assert.equal(statusOf((await openOrders(reader, token)).orders, id), from);
        const moved = await fetch(`${writer}/orders/${id}/transitions`, {
          method: 'POST',
          headers: { ...bearer(token), 'content-type': 'application/json' },
          body: JSON.stringify({ from, to }),
        });
        assert.equal(moved.status, 200, await moved.text());
        // There is no polling here on purpose: a retry would hide a stale answer given right after
        // the change.
        assert.equal(statusOf((await openOrders(reader, token)).orders, id), to, `${id} ${from}→${to} read through the other process`);
      }
    }
  });

  const endings = [
    { name: 'signed out', end: (base: string, token: string) => fetch(`${base}/auth/sessions/current`, { method: 'DELETE', headers: bearer(token) }) },
    {
      name: 'ended by a new password',
      end: async (base: string) => {
        // The password is changed from a second seller session, so the session under test is ended
        // by someone else's request and not by its own. The token passed to `end` is not needed
        // here.
        const other = await signIn(base, 'seller');
        return fetch(`${base}/auth/password`, {
          method: 'PUT',
          headers: { ...bearer(other), 'content-type': 'application/json' },
          body: JSON.stringify({ newPassword: 'Nowe-hasło-2027' }),
        });
      },
    },
  ];
  for (const { name, end } of endings) {
    test(`a session ${name} through one process is refused by the other at once; roles keep their answers`, async (t) => {
      const { a, b } = await twoServers(t);
      const seller = await signIn(a, 'seller');
      const courier = await signIn(a, 'courier');
      for (let i = 0; i < 2; i += 1) assert.equal((await openOrders(b, seller)).status, 200, 'b has the session cached');
      assert.equal((await openOrders(b, courier)).status, 403);
      assert.equal((await openOrders(b, courier)).status, 403, 'a cached courier session is still not the seller');
      assert.equal((await openOrders(b, null)).status, 401);

      const ended = await end(a, seller);
      assert.equal(ended.status, 204, await ended.text());
      // Fetched directly because `openOrders` does not pass on the error text.
      const refused = await fetch(`${b}${OPEN}`, { headers: bearer(seller) });
      assert.equal(refused.status, 401);
      assert.equal(((await refused.json()) as { error: string }).error, 'Sesja jest nieważna. Zaloguj się ponownie.');
      assert.equal((await openOrders(a, seller)).status, 401);
      // Sessions of the other account live on.
      assert.equal((await openOrders(b, courier)).status, 403);
    });
  }
});

describe('the LISTEN connection lost', { skip: onPostgres ? false : 'PostgreSQL only' }, () => {
  test('while it is down and once it is back, answers follow what another process committed', async (t) => {
    const { app, database } = await startApp(t);
    // The cast gives access to `backendPid` and `connections`, which the test needs to cut the
    // listening connection and to see it come back.
    const feed = app.feed as PostgresEventFeed;
    // Another process: its own connections, its own marks.
    const other = await openDatabase(database);
    defer(t, () => other.destroy());
    const seller = await signInApp(app, 'seller');
    // Two sessions of the same role: `seller` keeps reading to the end, while `doomed` is deleted
    // through the other connection.
    const doomed = await signInApp(app, 'seller');
    const open = async (token: string) => {
      const res = await app.inject({ method: 'GET', url: `/api${OPEN}`, headers: bearer(token) });
      return { status: res.statusCode, orders: res.statusCode === 200 ? (res.json() as { orders: { id: string; status: string }[] }).orders : [] };
    };
    // Writes the status straight into the table, past the app's own routes, so the app can learn
    // of it only from the database.
    const moveElsewhere = (id: string, status: OrderStatus) => other.updateTable('orders').set({ status }).where('id', '=', Number(id)).execute();
    const [first] = (await open(seller)).orders.filter((order) => order.status === 'newOrder');
    assert.ok(first !== undefined);
    // Uses the session once beforehand, so that its later refusal shows a cached session being
    // dropped and not merely one never seen.
    await open(doomed);

    const pid = await feed.backendPid();
    await sql`select pg_terminate_backend(${pid})`.execute(other);
    // Null is the sign that the loss was noticed. An error becomes undefined, which is not null,
    // so the polling goes on.
    await until(async () => (await feed.backendPid().catch(() => undefined)) === null, 'the connection noticed lost');
    const mark = await ordersChangeMark(app.db);
    assert.notEqual(await ordersChangeMark(app.db), mark, 'no mark holds while down');
    await moveElsewhere(first.id, 'processing');
    await other.deleteFrom('sessions').where('token_hash', '=', tokenHash(doomed)).execute();
    // Whether or not it is back already, nothing stale is served.
    assert.equal(statusOf((await open(seller)).orders, first.id), 'processing');
    assert.equal((await open(doomed)).status, 401);

    // The count includes the first connection, so 2 means one reconnection.
    await until(() => feed.connections === 2, 'made again');
    await open(seller);
    assert.equal(await ordersChangeMark(app.db), await ordersChangeMark(app.db), 'marks hold again');
    await moveElsewhere(first.id, 'ready');
    // Polling is right here because marks hold again: the cached list stays valid until the notice
    // arrives, shortly after the commit.
    await until(async () => statusOf((await open(seller)).orders, first.id) === 'ready', 'the notice heard');
  });
});
