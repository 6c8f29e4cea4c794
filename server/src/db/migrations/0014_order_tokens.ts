import type { Kysely, Migration } from 'kysely';
import { atomically, settlePendingTriggers } from '../engine.js';

// A storefront order's page is found by an unguessable token, never by its number. Orders placed
// before had no page to go back to, so they stay without one.
export const orderTokens: Migration = {
  async up(db: Kysely<any>) {
    await atomically(db, async (trx) => {
      await settlePendingTriggers(trx);
      await trx.schema.alterTable('orders').addColumn('public_token', 'text').execute();
      await trx.schema.createIndex('orders_public_token').unique().on('orders').column('public_token').execute();
    });
  },
};
