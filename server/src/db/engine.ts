import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely, type Transaction } from 'kysely';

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
export async function atomically<T>(db: AnyDb, fn: (trx: AnyDb | Transaction<unknown>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db);
  return db.transaction().execute(fn);
}

// SQLite's data_version read straight from the connection: through Kysely it is a queued,
// promised query, which cost as much as the rest of serving the cached catalogue.
const dataVersionReaders = new WeakMap<AnyDb, () => number>();

export function readDataVersionWith(db: AnyDb, read: () => number): void {
  dataVersionReaders.set(db, read);
}

/**
 * A number that moves when another connection commits to the database, so caches
 * notice edits made outside this process. SQLite's data_version does exactly that;
 * on PostgreSQL there is no cheap equivalent and null means "only our own writes count".
 */
export async function externalChangeMark(db: AnyDb): Promise<number | null> {
  const read = dataVersionReaders.get(db);
  if (read !== undefined && !db.isTransaction) return read();
  if (engineOf(db) !== 'sqlite') return null;
  const { rows } = await sql<{ data_version: number }>`PRAGMA data_version`.execute(db);
  return rows[0]?.data_version ?? null;
}
