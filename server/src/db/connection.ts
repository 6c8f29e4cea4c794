import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type Dialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { ChangeMarks, keepChangeMarks, mayHaveChangedSessions, mayHaveWritten } from './change_marks.js';
import type { Database } from './database.js';
import { readChangesWith, readDataVersionWith } from './engine.js';
import { migrateToLatest } from './migrate.js';

export type Db = Kysely<Database>;

/** Run by a service inside its transaction with the change's result, before the commit. */
export type BeforeCommit<T> = (trx: Db, result: T) => Promise<void>;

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

// Statements kept per connection: the SQL texts are few (Kysely builds the same text for the
// same query shape), and a shape's odd lengths of `in (…)` lists age out first.
const KEPT_STATEMENTS = 500;

/**
 * Kysely's SQLite driver prepares every statement anew; for the small hot queries (a session's
 * lookup, a page of orders) preparing costs more than running, so prepared statements are
 * kept by their SQL text and reused, the least recently used dropped beyond KEPT_STATEMENTS.
 * Safe while nothing streams rows (a statement is busy until its iteration ends).
 */
function reusingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(sql) {
      // A deferred transaction that reads, then writes, fails at once with SQLITE_BUSY when
      // another process wrote meanwhile (the busy timeout cannot help a stale snapshot): every
      // transaction takes the write lock at its start and waits for it there. Within a process
      // Kysely runs them one at a time anyway.
      const text = sql === 'begin' ? 'begin immediate' : sql;
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = sqlite.prepare(text);
        if (statements.size >= KEPT_STATEMENTS) statements.delete(statements.keys().next().value as string);
      } else {
        statements.delete(text);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

function sqliteDialect(file: string): { dialect: Dialect; dataVersion: () => number; changes: () => string } {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  try {
    sqlite.pragma('journal_mode = WAL');
    // NORMAL is durable across application crashes in WAL mode and avoids an fsync per commit.
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    // Another process writing to the same file is waited for, not an error.
    sqlite.pragma('busy_timeout = 5000');
  } catch (error) {
    sqlite.close();
    throw error;
  }
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  const changes = sqlite.prepare("select total_changes() || ':' || data_version from pragma_data_version").pluck();
  return {
    dialect: new SqliteDialect({ database: reusingStatements(sqlite) }),
    dataVersion: () => dataVersion.get() as number,
    changes: () => changes.get() as string,
  };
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
  // PostgreSQL: this process's own commits and autocommit writes move its change marks when they
  // finish, before the caller goes on (and answers), not a notification's round trip later.
  // Kysely awaits its log before handing back a statement's result, the commit's included.
  const marks = sqlite === null ? new ChangeMarks() : null;
  const db = new Kysely<Database>({
    dialect: sqlite === null ? postgresDialect(target, options) : sqlite.dialect,
    ...(onQuery !== undefined || marks !== null
      ? {
          log: (event) => {
            // A failed commit or write may still have changed rows (a connection lost after the commit).
            if (marks !== null && mayHaveWritten(event.query.sql)) {
              marks.changedAll();
              if (mayHaveChangedSessions(event.query.sql)) marks.sessionsWritten();
            }
            if (event.level === 'query') onQuery?.(event.query.sql);
          },
        }
      : {}),
  });
  if (sqlite !== null) {
    readDataVersionWith(db, sqlite.dataVersion);
    readChangesWith(db, sqlite.changes);
  }
  if (marks !== null) keepChangeMarks(db, marks);
  try {
    await migrateToLatest(db);
    return db;
  } catch (error) {
    await db.destroy();
    throw error;
  }
}
