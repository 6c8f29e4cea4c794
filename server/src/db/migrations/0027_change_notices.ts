import type { Kysely, Migration } from 'kysely';
import { atomically, noticeChanges } from '../engine.js';

// Caches in every process follow commits by notification instead of a shared counter's row.
export const changeNotices: Migration = {
  async up(db: Kysely<any>) {
    await atomically(db, noticeChanges);
  },
};
