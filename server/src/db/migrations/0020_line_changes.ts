import { sql, type Kysely, type Migration } from 'kysely';
import { atomically, autoIncrementId, settlePendingTriggers } from '../engine.js';

// What was packed may differ from what was ordered (the scale says 0.48 kg, or the shelf is
// empty): the line keeps what was ordered and gains what went out, and every such change is
// logged with who made it.
export const lineChanges: Migration = {
  async up(db: Kysely<any>) {
    const autoId = autoIncrementId(db);
    await atomically(db, async (trx) => {
      await settlePendingTriggers(trx);
      await trx.schema
        .alterTable('order_lines')
        .addColumn('packed_quantity', 'double precision', (c) => c.check(sql`packed_quantity >= 0`))
        .execute();
      await trx.schema
        .createTable('order_line_changes')
        .addColumn('id', 'integer', autoId)
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('line', 'integer', (c) => c.notNull())
        .addColumn('from_quantity', 'double precision', (c) => c.notNull())
        .addColumn('to_quantity', 'double precision', (c) => c.notNull())
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await trx.schema.createIndex('order_line_changes_order').on('order_line_changes').columns(['order_id', 'id']).execute();
    });
  },
};
