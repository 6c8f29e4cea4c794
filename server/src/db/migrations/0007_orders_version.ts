import type { Kysely, Migration } from 'kysely';
import { atomically, trackOrderChanges } from '../engine.js';

// The open orders' cached list must notice any committed change to orders, by any process.
export const ordersVersion: Migration = {
  async up(db: Kysely<any>) {
    await atomically(db, trackOrderChanges);
  },
};
