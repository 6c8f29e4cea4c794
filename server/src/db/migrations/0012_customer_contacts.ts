import type { Kysely, Migration } from 'kysely';
import { atomically, settlePendingTriggers } from '../engine.js';
import { SAMPLE_ORDER_IDS, SAMPLE_PHONES } from '../seed/sample_customers.js';

// Orders carry the customer's phone (the seller calls it; a customer is counted by it) and an
// optional e-mail. Orders placed before stay without a phone; the sample order book gets its
// customers' numbers, so a shop seeded earlier reads as a fresh one does.
export const customerContacts: Migration = {
  async up(db: Kysely<any>) {
    await atomically(db, async (trx) => {
      await settlePendingTriggers(trx);
      await trx.schema.alterTable('orders').addColumn('phone', 'text').execute();
      await trx.schema.alterTable('orders').addColumn('email', 'text').execute();
      // A customer's orders in the order they came: their history and each order's place in it.
      await trx.schema.createIndex('orders_phone').on('orders').columns(['phone', 'created_at', 'id']).execute();
      for (const [name, phone] of Object.entries(SAMPLE_PHONES)) {
        await trx
          .updateTable('orders')
          .set({ phone })
          .where('customer_name', '=', name)
          .where('id', '>=', SAMPLE_ORDER_IDS.first)
          .where('id', '<=', SAMPLE_ORDER_IDS.last)
          .where('client_address', 'is', null)
          .execute();
      }
    });
  },
};
