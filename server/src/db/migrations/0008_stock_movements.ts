import { sql, type Kysely, type Migration } from 'kysely';
import { atomically, autoIncrementId, engineOf } from '../engine.js';

export const stockMovements: Migration = {
  async up(db: Kysely<any>) {
    const autoId = autoIncrementId(db);
    // A database made before the migrator has STRICT tables, which know only SQLite's own type names.
    const fraction = engineOf(db) === 'postgres' ? 'double precision' : 'real';
    await atomically(db, async (trx) => {
      // How much of a product one storefront order may take, in the product's unit.
      await trx.schema
        .alterTable('products')
        .addColumn('max_per_order', fraction, (c) => c.notNull().defaultTo(20))
        .execute();
      // The client address an order came from, while the order is open: open orders per
      // customer are counted by it. Never part of any answer.
      await trx.schema.alterTable('orders').addColumn('client_address', 'text').execute();
      await trx.schema
        .createIndex('orders_client_address')
        .on('orders')
        .columns(['client_address', 'status'])
        .where(sql.ref('client_address'), 'is not', null)
        .execute();
      // New orders arriving in a burst are counted on one notification.
      await trx.schema
        .alterTable('notifications')
        .addColumn('order_count', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();

      // Append-only: every change of a product's stock, so that the stock is always their sum.
      await trx.schema
        .createTable('stock_movements')
        .addColumn('id', 'integer', autoId)
        .addColumn('product_id', 'text', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('delta', fraction, (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await trx.schema.createIndex('stock_movements_product').on('stock_movements').columns(['product_id', 'id']).execute();
      await trx.schema.createIndex('stock_movements_order').on('stock_movements').column('order_id').execute();
      // The stock a product already has is where its log starts.
      await sql`insert into stock_movements (product_id, delta, reason, order_id, created_at)
        select id, stock, 'initial', null, ${new Date().toISOString()} from products where stock <> 0 order by id`.execute(trx);
    });
  },
};
