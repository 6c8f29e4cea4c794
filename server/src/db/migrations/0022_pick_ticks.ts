import type { Kysely, Migration } from 'kysely';
import { atomically, settlePendingTriggers } from '../engine.js';

// Packing ticks: a line of the day's pick list taken from the shelves (per day, product and
// unit, with who ticked it and when), and each order line ticked as packed.
export const pickTicks: Migration = {
  async up(db: Kysely<any>) {
    await atomically(db, async (trx) => {
      await settlePendingTriggers(trx);
      await trx.schema.alterTable('order_lines').addColumn('packed', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await trx.schema
        .createTable('pick_ticks')
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('product_id', 'text', (c) => c.notNull())
        .addColumn('unit', 'text', (c) => c.notNull())
        .addColumn('taken', 'integer', (c) => c.notNull())
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('pick_ticks_pk', ['date', 'product_id', 'unit'])
        .execute();
    });
  },
};
