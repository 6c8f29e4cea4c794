import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type Dialect } from 'kysely';
import pg from 'pg';
import type { Database } from './database.js';
import { readDataVersionWith } from './engine.js';
import { migrateToLatest } from './migrate.js';

export type Db = Kysely<Database>;

export interface OpenOptions {
  /** Called with every SQL statement sent (the benchmark counts them). */
  onQuery?: (sql: string) => void;
  /** PostgreSQL: connections kept at most. */
  poolSize?: number;
  /** PostgreSQL: an idle pooled connection broke (the pool replaces it). */
  onConnectionError?: (error: Error) => void;
}

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

function sqliteDialect(file: string): { dialect: Dialect; dataVersion: () => number } {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  try {
    sqlite.pragma('journal_mode = WAL');
    // NORMAL is durable across application crashes in WAL mode and avoids an fsync per commit.
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
  } catch (error) {
    sqlite.close();
    throw error;
  }
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  return { dialect: new SqliteDialect({ database: sqlite }), dataVersion: () => dataVersion.get() as number };
}

// Counts and sums come back as bigint or numeric, which pg hands over as strings; SQLite gives
// numbers. Numbers on both, so repositories read the same types (our values stay far below 2^53).
const NUMERIC_TYPES = new Set<number>([pg.types.builtins.INT8, pg.types.builtins.NUMERIC]);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMERIC_TYPES.has(oid) && format !== 'binary' ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function postgresDialect(url: string, options: OpenOptions): Dialect {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, application_name: 'korvelo', types });
  // Without a listener a connection dropped while idle (a database restart) would end the process.
  pool.on('error', (error) => options.onConnectionError?.(error));
  return new PostgresDialect({ pool });
}

/**
 * Opens the database and brings its schema up to date: a postgres:// URL opens a pool on
 * that PostgreSQL database, anything else is a SQLite file (created, with its folder, if needed).
 */
export async function openDatabase(target: string, options: OpenOptions = {}): Promise<Db> {
  const { onQuery } = options;
  const sqlite = isPostgresUrl(target) ? null : sqliteDialect(target);
  const db = new Kysely<Database>({
    dialect: sqlite === null ? postgresDialect(target, options) : sqlite.dialect,
    ...(onQuery !== undefined
      ? { log: (event) => { if (event.level === 'query') onQuery(event.query.sql); } }
      : {}),
  });
  if (sqlite !== null) readDataVersionWith(db, sqlite.dataVersion);
  try {
    await migrateToLatest(db);
    return db;
  } catch (error) {
    await db.destroy();
    throw error;
  }
}
