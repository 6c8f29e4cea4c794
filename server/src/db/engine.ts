import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely, type RawBuilder } from 'kysely';
import { changeMarksOf, CHANGES_CHANNEL, SESSIONS_CHANNEL, type MarkedKind } from './change_marks.js';

// Everything that differs between the database engines lives here.

export type Engine = 'sqlite' | 'postgres';

type AnyDb = Kysely<any>;

export function engineOf(db: AnyDb): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** A generated integer key that also accepts explicit values (the sample orders keep their numbers). */
export function autoIncrementId(db: AnyDb): (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return engineOf(db) === 'postgres'
    ? (column) => column.primaryKey().generatedByDefaultAsIdentity()
    : (column) => column.primaryKey().autoIncrement();
}

/**
 * After rows were inserted with explicit ids (the sample orders keep their numbers), the
 * next generated id must still be new. SQLite's autoincrement follows the largest id by
 * itself; a PostgreSQL identity sequence has to be moved.
 */
export async function syncIdSequence(db: AnyDb, table: string): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(db);
}

/**
 * Runs `fn` in a transaction. PostgreSQL migrations already run in one (its DDL is
 * transactional); Kysely runs SQLite migrations without, so each opens its own.
 */
export async function atomically<T>(db: AnyDb, fn: (trx: AnyDb) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db);
  return db.transaction().execute(fn);
}

// SQLite's data_version read straight from the connection: through Kysely it is a queued,
// promised query, which cost as much as the rest of serving the cached catalogue.
const dataVersionReaders = new WeakMap<AnyDb, () => number>();

export function readDataVersionWith(db: AnyDb, read: () => number): void {
  dataVersionReaders.set(db, read);
}

// SQLite: every row this connection changed (committed or not) and every commit by another.
const changeReaders = new WeakMap<AnyDb, () => string>();

export function readChangesWith(db: AnyDb, read: () => string): void {
  changeReaders.set(db, read);
}

/**
 * A mark that differs from any earlier one once the orders may have changed, by this process
 * or another, for caches of order lists that must never be served stale. Read it before
 * reading what it guards: a list read after the mark is at least as new as the mark.
 * SQLite: this connection's count of changed rows and data_version (other connections'
 * commits), read straight from the connection; both move on writes to any table, which costs
 * only a rebuild. PostgreSQL: this process's counter, moved by its own writes as they finish
 * and by the notification every commit that changes orders sends (see noticeChanges); a new
 * mark on every read while those cannot be heard.
 */
export async function ordersChangeMark(db: AnyDb): Promise<string> {
  const read = changeReaders.get(db);
  if (read !== undefined) return read();
  if (engineOf(db) === 'sqlite') {
    const { rows } = await sql<{ mark: string }>`select total_changes() || ':' || data_version as mark from pragma_data_version`.execute(db);
    return rows[0]?.mark ?? '';
  }
  return String(localMark(db, 'orders'));
}

// A database without marks (a transaction, a tool's own connection) never hears of changes:
// each of its reads gets a mark no read had before.
let unheard = 0;

function localMark(db: AnyDb, kind: MarkedKind): number {
  const marks = changeMarksOf(db);
  if (marks !== undefined) return marks.read(kind);
  unheard -= 1;
  return unheard;
}

/**
 * `expr` rounded to `places` decimals, as a double: stock counted in hundredths of a kilo
 * must not drift by a float's last bits as orders take it and cancellations give it back.
 */
export function roundedTo(db: AnyDb, expr: RawBuilder<unknown>, places: number): RawBuilder<number> {
  return engineOf(db) === 'postgres'
    ? sql<number>`round((${expr})::numeric, ${sql.lit(places)})::double precision`
    : sql<number>`round(${expr}, ${sql.lit(places)})`;
}

/**
 * Locks the rows a read inside a transaction returns until it commits, so a check and
 * the change it allows cannot be split by another process (SELECT … FOR UPDATE).
 * SQLite has no row locks: it lets one writer at a time in, and within a process
 * Kysely runs its transactions one after another.
 */
export function lockedForUpdate<Q extends { forUpdate(): Q }>(db: AnyDb, query: Q): Q {
  return engineOf(db) === 'postgres' ? query.forUpdate() : query;
}

/**
 * Inside a transaction: waits until no other transaction holds `name`, and holds it until
 * this one ends (a PostgreSQL transaction-level advisory lock). Used where two processes
 * must not interleave, as first-start seeding. SQLite already admits one writing
 * transaction at a time.
 */
export async function serialised(trx: AnyDb, name: string): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(hashtext(${`korvelo:${name}`}))`.execute(trx);
}

/**
 * As serialised, for several names in one round trip, taken in the order given; with
 * `writesEvents`, what beforeEventWrite does is done in the same round trip.
 */
export async function serialisedAll(trx: AnyDb, names: readonly string[], options: { writesEvents?: boolean } = {}): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  const parts = names.map((name) => sql`pg_advisory_xact_lock(hashtext(${`korvelo:${name}`}))`);
  const announcing = options.writesEvents === true && !announced.has(trx);
  if (announcing) parts.push(sql`pg_notify(${EVENTS_CHANNEL}, '')`, sql`pg_current_xact_id()`);
  if (parts.length === 0) return;
  await sql`select ${sql.join(parts)}`.execute(trx);
  if (announcing) announced.add(trx);
}

/**
 * A number that moves when the catalogue may have been changed by another connection, so
 * caches notice edits made outside this process. SQLite's data_version moves with every
 * commit by another connection to the file. On PostgreSQL, this process's counter that the
 * notifications of changes to products move (see noticeChanges), and its own writes too.
 */
export async function externalChangeMark(db: AnyDb): Promise<number | null> {
  const read = dataVersionReaders.get(db);
  if (read !== undefined && !db.isTransaction) return read();
  if (engineOf(db) === 'sqlite') {
    const { rows } = await sql<{ data_version: number }>`PRAGMA data_version`.execute(db);
    return rows[0]?.data_version ?? null;
  }
  return localMark(db, 'catalogue');
}

/**
 * Migration step (an early one; noticeChanges replaced it): on PostgreSQL, a counter every
 * committed change to products moves, for externalChangeMark. The trigger is deferred to commit time, so it takes the counter's row
 * lock last, when the transaction holds every other lock it will take (no deadlock with
 * transactions that change products in another order), and it moves the counter once per
 * transaction. SQLite needs nothing: data_version does this already.
 */
export async function trackCatalogueChanges(trx: AnyDb): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  await sql`create table catalogue_version (
    id integer primary key check (id = 1),
    version bigint not null,
    last_txid bigint not null
  )`.execute(trx);
  await sql`insert into catalogue_version (id, version, last_txid) values (1, 0, 0)`.execute(trx);
  await sql`create function catalogue_changed() returns trigger language plpgsql as $$
    begin
      update catalogue_version set version = version + 1, last_txid = txid_current()
        where id = 1 and last_txid <> txid_current();
      return null;
    end
  $$`.execute(trx);
  await sql`create constraint trigger products_changed after insert or update or delete on products
    deferrable initially deferred for each row execute function catalogue_changed()`.execute(trx);
}

/**
 * Migration step (an early one; noticeChanges replaced it): on PostgreSQL, a counter every
 * committed change to orders or their lines moves, for ordersChangeMark; as trackCatalogueChanges, deferred to commit and once per
 * transaction. It lives in the catalogue counter's row: a commit that changes both products
 * and orders (a storefront order, a sold-out rejection) then takes one row lock, not two in
 * an order that could cross another's.
 */
export async function trackOrderChanges(trx: AnyDb): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  await sql`alter table catalogue_version
    add column orders_version bigint not null default 0,
    add column orders_last_txid bigint not null default 0`.execute(trx);
  await sql`create function orders_changed() returns trigger language plpgsql as $$
    begin
      update catalogue_version set orders_version = orders_version + 1, orders_last_txid = txid_current()
        where id = 1 and orders_last_txid <> txid_current();
      return null;
    end
  $$`.execute(trx);
  for (const table of ['orders', 'order_lines']) {
    await sql`create constraint trigger ${sql.raw(`${table}_changed`)} after insert or update or delete on ${sql.table(table)}
      deferrable initially deferred for each row execute function orders_changed()`.execute(trx);
  }
}

/**
 * Migration step: on PostgreSQL, replaces the counters' row (which every commit changing
 * products or orders had to lock) with notifications, which PostgreSQL sends on commit only,
 * to every listening process, once per transaction and payload:
 * - CHANGES_CHANNEL, `catalogue` or `orders`, for externalChangeMark and ordersChangeMark;
 * - SESSIONS_CHANNEL, `ended:` and the token hashes of deleted sessions, `changed:` and those
 *   of updated ones (a touch), in batches that keep each payload far below PostgreSQL's 8000
 *   bytes; or `all` when an account's role changes or an account goes: for the processes'
 *   cached sessions.
 * Statement triggers: a notification is only delivered at commit anyway, so there is nothing
 * to defer, and one per statement is enough.
 */
export async function noticeChanges(trx: AnyDb): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  // The old triggers' pending events (rows written earlier in the same run) fire first.
  await settlePendingTriggers(trx);
  for (const table of ['products', 'orders', 'order_lines']) {
    await sql`drop trigger if exists ${sql.raw(`${table}_changed`)} on ${sql.table(table)}`.execute(trx);
  }
  await sql`drop function if exists catalogue_changed()`.execute(trx);
  await sql`drop function if exists orders_changed()`.execute(trx);
  await sql`create function notice_change() returns trigger language plpgsql as $$
    begin
      perform pg_notify(${sql.lit(CHANGES_CHANNEL)}, tg_argv[0]);
      return null;
    end
  $$`.execute(trx);
  for (const [table, kind] of [['products', 'catalogue'], ['orders', 'orders'], ['order_lines', 'orders']] as const) {
    await sql`create trigger ${sql.raw(`${table}_noticed`)} after insert or update or delete or truncate on ${sql.table(table)}
      for each statement execute function notice_change(${sql.lit(kind)})`.execute(trx);
  }
  // 100 hashes of 64 characters and their commas: about 6.5 kB a payload.
  await sql`create function notice_sessions() returns trigger language plpgsql as $$
    declare
      batch text;
    begin
      for batch in
        select string_agg(token_hash, ',') from (
          select token_hash, (row_number() over () - 1) / 100 as part from old_rows
        ) numbered group by part
      loop
        perform pg_notify(${sql.lit(SESSIONS_CHANNEL)}, tg_argv[0] || ':' || batch);
      end loop;
      return null;
    end
  $$`.execute(trx);
  // An updated row is named by its hash from before: that is what a cache holds it under.
  await sql`create trigger sessions_ended after delete on sessions
    referencing old table as old_rows for each statement execute function notice_sessions('ended')`.execute(trx);
  await sql`create trigger sessions_changed after update on sessions
    referencing old table as old_rows for each statement execute function notice_sessions('changed')`.execute(trx);
  await sql`create function notice_sessions_changed() returns trigger language plpgsql as $$
    begin
      perform pg_notify(${sql.lit(SESSIONS_CHANNEL)}, 'all');
      return null;
    end
  $$`.execute(trx);
  await sql`create trigger sessions_emptied after truncate on sessions
    for each statement execute function notice_sessions_changed()`.execute(trx);
  await sql`create trigger accounts_changed after update of role or delete or truncate on accounts
    for each statement execute function notice_sessions_changed()`.execute(trx);
}

/**
 * Migration step: on PostgreSQL, fires now the change counters' triggers that earlier
 * migrations of the same run left for the commit. PostgreSQL refuses to alter a table with
 * such events pending, and the migrations of one start run in one transaction.
 */
export async function settlePendingTriggers(trx: AnyDb): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  await sql`set constraints all immediate`.execute(trx);
}

/** The PostgreSQL channel that tells every server process events were committed. */
export const EVENTS_CHANNEL = 'korvelo_events';

/**
 * Inside the transaction that writes events, before the first: on PostgreSQL, queues the
 * notification PostgreSQL delivers to every listening process when the transaction commits
 * (once per transaction), and gives the transaction its id before any event id is drawn, so a
 * reader can tell when every transaction that may hold an id has ended (see EventsRepository).
 * No lock: writers draw ids and commit in any order, and readers wait out the gaps.
 * SQLite runs one writing transaction at a time, and its feed is in-process.
 */
export async function beforeEventWrite(trx: AnyDb): Promise<void> {
  if (engineOf(trx) !== 'postgres' || announced.has(trx)) return;
  await sql`select pg_notify(${EVENTS_CHANNEL}, ''), pg_current_xact_id()`.execute(trx);
  announced.add(trx);
}

/** Whether this transaction has written events (it sees its own before they commit). */
export function writesEvents(trx: AnyDb): boolean {
  return announced.has(trx);
}

// Transactions that have been given their id and have queued their notification.
const announced = new WeakSet<AnyDb>();
