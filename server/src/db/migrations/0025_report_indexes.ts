import type { Kysely, Migration } from 'kysely';

// Reports find orders by when they were completed or cancelled (the status log's entry), ask of
// an order whether the log has that entry at all, and read a product's stock movements by time.
export const reportIndexes: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.createIndex('order_status_changes_to_created').on('order_status_changes').columns(['to_status', 'created_at', 'order_id']).execute();
    await db.schema.createIndex('order_status_changes_order_to').on('order_status_changes').columns(['order_id', 'to_status']).execute();
    await db.schema.createIndex('stock_movements_product_created').on('stock_movements').columns(['product_id', 'created_at']).execute();
  },
};
