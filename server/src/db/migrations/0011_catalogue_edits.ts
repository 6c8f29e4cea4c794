import { sql, type Kysely, type Migration } from 'kysely';
import { atomically, engineOf } from '../engine.js';

// What the seller edits on a product's page: its own low-stock bound, the step of the − / +
// control, taking it off the offer, and an uploaded photo.
export const catalogueEdits: Migration = {
  async up(db: Kysely<any>) {
    // A database made before the migrator has STRICT tables, which know only SQLite's own type names.
    const fraction = engineOf(db) === 'postgres' ? 'double precision' : 'real';
    await atomically(db, async (trx) => {
      await trx.schema
        .alterTable('products')
        .addColumn('low_stock_threshold', fraction, (c) => c.notNull().defaultTo(5))
        .execute();
      await trx.schema
        .alterTable('products')
        .addColumn('stock_step', fraction, (c) => c.notNull().defaultTo(1))
        .execute();
      // Set when taken off the offer; its orders keep their lines.
      await trx.schema.alterTable('products').addColumn('archived_at', 'text').execute();
      // The uploaded photo's copies as JSON [{ "file", "width" }], narrowest first; null without one.
      await trx.schema.alterTable('products').addColumn('image_files', 'text').execute();
      await sql`update products set stock_step = 0.5 where unit = 'kg'`.execute(trx);
    });
  },
};
