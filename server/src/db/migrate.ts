import { Migrator, type Kysely } from 'kysely';
import type { Database } from './database.js';
import { migrationProvider } from './migrations/index.js';

export class MigrationError extends Error {
  override name = 'MigrationError';
}

// The table of the hand-written migrator that came before Kysely's; its version 1 is 0001_catalogue.
const LEGACY_TABLE = 'schema_migrations';
const LEGACY_KNOWN_VERSION = 1;

type AnyDb = Kysely<any>;

async function legacyVersion(db: AnyDb): Promise<number | null> {
  const tables = await db.introspection.getTables();
  if (!tables.some((table) => table.name === LEGACY_TABLE)) return null;
  const row = await db
    .selectFrom(LEGACY_TABLE)
    .select((eb) => eb.fn.max('version').as('version'))
    .executeTakeFirst();
  return Number(row?.version ?? 0);
}

/** Brings the schema up to date; refuses a database written by a newer server. */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const anyDb = db as unknown as AnyDb;
  const legacy = await legacyVersion(anyDb);
  if (legacy !== null && legacy > LEGACY_KNOWN_VERSION) {
    throw new MigrationError(`Database schema is at legacy version ${legacy}, newer than this server knows; refusing to start`);
  }
  // Numbers are handed out to features ahead of time (0003, 0004 may land after 0005), and each
  // migration stands on its own: one that arrives late still runs on a database past it.
  const migrator = new Migrator({ db, provider: migrationProvider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    const reason = error instanceof Error ? error.message : String(error);
    throw new MigrationError(failed === undefined ? `Migration failed: ${reason}` : `Migration ${failed} failed: ${reason}`);
  }
  // 0001 has taken over the legacy tables as they were; the old bookkeeping goes.
  if (legacy !== null) await anyDb.schema.dropTable(LEGACY_TABLE).execute();
}

export async function appliedMigrations(db: Kysely<Database>): Promise<string[]> {
  const migrations = await new Migrator({ db, provider: migrationProvider }).getMigrations();
  return migrations.filter((m) => m.executedAt !== undefined).map((m) => m.name);
}
