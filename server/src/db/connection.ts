import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from './database.js';
import { readDataVersionWith } from './engine.js';
import { migrateToLatest } from './migrate.js';

export type Db = Kysely<Database>;

export interface OpenOptions {
  /** Called with every SQL statement sent (the benchmark counts them). */
  onQuery?: (sql: string) => void;
}

/** Opens (creating if needed) the database file and brings its schema up to date. */
export async function openDatabase(file: string, options: OpenOptions = {}): Promise<Db> {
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
  const { onQuery } = options;
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: sqlite }),
    ...(onQuery !== undefined
      ? { log: (event) => { if (event.level === 'query') onQuery(event.query.sql); } }
      : {}),
  });
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  readDataVersionWith(db, () => dataVersion.get() as number);
  try {
    await migrateToLatest(db);
    return db;
  } catch (error) {
    await db.destroy();
    throw error;
  }
}
