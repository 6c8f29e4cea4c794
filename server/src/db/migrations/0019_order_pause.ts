import type { Kysely, Migration } from 'kysely';
import { atomically, settlePendingTriggers } from '../engine.js';

// When the seller's pause on storefront orders ends (an ISO instant); null when orders are taken.
// A pause whose instant has passed is over: nothing clears it.
export const orderPause: Migration = {
  async up(db: Kysely<any>) {
    await atomically(db, async (trx) => {
      await settlePendingTriggers(trx);
      await trx.schema.alterTable('shop_profile').addColumn('orders_paused_until', 'text').execute();
    });
  },
};
