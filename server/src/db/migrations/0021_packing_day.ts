import type { Kysely, Migration } from 'kysely';
import { atomically, settlePendingTriggers } from '../engine.js';

// The day a customer wants an order for (a shop-calendar date), the seller's same-day cut-off
// ("12:00"; null: until closing) and whether new orders are accepted at once. Orders placed
// before this have no day yet: the server fills them in at start from their time of placing,
// in the shop's time zone, which a migration does not know.
export const packingDay: Migration = {
  async up(db: Kysely<any>) {
    await atomically(db, async (trx) => {
      await settlePendingTriggers(trx);
      await trx.schema.alterTable('orders').addColumn('wanted_on', 'text').execute();
      await trx.schema.createIndex('orders_wanted_on').on('orders').columns(['wanted_on', 'status']).execute();
      await trx.schema.alterTable('shop_profile').addColumn('order_cutoff', 'text').execute();
      await trx.schema.alterTable('shop_profile').addColumn('auto_accept', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    });
  },
};
