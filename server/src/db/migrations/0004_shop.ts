import { sql, type Kysely, type Migration } from 'kysely';
import { atomically } from '../engine.js';

export const shop: Migration = {
  async up(db: Kysely<any>) {
    await atomically(db, async (trx) => {
      // One row: the shop this server runs.
      await trx.schema
        .createTable('shop_profile')
        .addColumn('id', 'integer', (c) => c.primaryKey().notNull())
        .addColumn('owner_name', 'text', (c) => c.notNull())
        .addColumn('owner_role', 'text', (c) => c.notNull())
        .addColumn('shop_name', 'text', (c) => c.notNull())
        .addColumn('opening_hours', 'text', (c) => c.notNull())
        .addColumn('delivery_zone', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addCheckConstraint('shop_profile_single_row', sql`id = 1`)
        .execute();
      // The dashboard reads the orders completed in the last days: a completed order's
      // updated_at is never earlier than its completion.
      await trx.schema.createIndex('orders_status_updated').on('orders').columns(['status', 'updated_at']).execute();
    });
  },
};
