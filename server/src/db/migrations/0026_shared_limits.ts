import { sql, type Kysely, type Migration } from 'kysely';
import { engineOf } from '../engine.js';

// Counts every server process on one PostgreSQL database shares: fixed windows of the rate
// limits and password attempts, and what each session last asked the assistant. UNLOGGED: a
// count lost in a crash costs nothing, and a hot key (every request of one address) must not
// wait for a WAL flush per hit. Keys are hashes or prefixes, never an address or a token.
// SQLite runs one process per file: its counts stay in the process's memory, exact there, and
// off the one writer lock the orders need.
export const sharedLimits: Migration = {
  async up(db: Kysely<any>) {
    if (engineOf(db) !== 'postgres') return;
    await sql`create unlogged table limit_windows (
      key text primary key,
      started_at bigint not null,
      ends_at bigint not null,
      count integer not null
    )`.execute(db);
    // The sweep of ended windows reads them oldest first.
    await sql`create index limit_windows_ends_at on limit_windows (ends_at)`.execute(db);
    await sql`create unlogged table chat_contexts (
      session_key text primary key,
      context text not null,
      at bigint not null
    )`.execute(db);
    await sql`create index chat_contexts_at on chat_contexts (at)`.execute(db);
  },
};
