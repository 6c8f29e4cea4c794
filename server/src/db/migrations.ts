/*
 * Keeps the schema as numbered SQL steps and applies those a SQLite database has not recorded yet.
 * The highest version in schema_migrations decides where to resume, and each step is recorded in
 * the same transaction that runs it. A database past the last known step is refused before any
 * step runs.
 */
import type { Db } from './connection.js';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

// Append only: an applied migration is never edited, a change gets a new version.
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'create_products',
    sql: `
      CREATE TABLE products (
        id           TEXT PRIMARY KEY NOT NULL,
        name         TEXT NOT NULL,
        description  TEXT NOT NULL,
        price_grosze INTEGER NOT NULL CHECK (price_grosze >= 0),
        unit         TEXT NOT NULL,
        stock        REAL NOT NULL,
        image_url    TEXT NOT NULL,
        product_type TEXT NOT NULL,
        is_active    INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1))
      ) STRICT;

      -- Facts the app needs to remember across restarts, such as whether the sample catalogue was seeded.
      CREATE TABLE app_meta (
        key   TEXT PRIMARY KEY NOT NULL,
        value TEXT NOT NULL
      ) STRICT;
    `,
  },
];

export class MigrationError extends Error {
  override name = 'MigrationError';
}

/**
 * Needs schema_migrations to exist, so migrate creates the table first. MAX over an empty table
 * still gives one row, holding null, which becomes 0.
 */
export function currentVersion(db: Db): number {
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as { version: number | null };
  return row.version ?? 0;
}

export function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS): void {
  // The last entry counts as the newest, so the list must stay in ascending order.
  const latest = migrations.at(-1)?.version ?? 0;
  // One immediate transaction: a second process opening the same file waits instead of
  // applying the same step twice, and a failing step leaves the file as it was.
  db.transaction(() => {
    db.exec(`
      CREATE TABLE IF NOT EXISTS schema_migrations (
        version    INTEGER PRIMARY KEY NOT NULL,
        name       TEXT NOT NULL,
        applied_at TEXT NOT NULL
      ) STRICT
    `);
    // Read inside the transaction, so a process that waited for the lock sees the steps the other
    // one recorded.
    const applied = currentVersion(db);
    if (applied > latest) {
      throw new MigrationError(
        `Database schema is at version ${applied}, newer than this server knows (${latest}); refusing to start`,
      );
    }
    const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
    for (const migration of migrations) {
      // With 1 applied and steps 1, 2 and 3 listed, 2 and 3 run.
      if (migration.version <= applied) continue;
      db.exec(migration.sql);
      record.run(migration.version, migration.name, new Date().toISOString());
    }
  }).immediate();
}
