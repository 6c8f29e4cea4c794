import { sql, type Kysely, type Migration } from 'kysely';
import { atomically } from '../engine.js';

// Applied migrations are never edited; a change of schema is a new migration.
export const catalogue: Migration = {
  // "if not exists": databases made before the migrator already have these tables
  // (see takeOverLegacySchema); for them this step only records itself.
  async up(db: Kysely<any>) {
    await atomically(db, async (trx) => {
      await trx.schema
        .createTable('products')
        .ifNotExists()
        .addColumn('id', 'text', (c) => c.primaryKey().notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('price_grosze', 'integer', (c) => c.notNull())
        .addColumn('unit', 'text', (c) => c.notNull())
        .addColumn('stock', 'double precision', (c) => c.notNull())
        .addColumn('image_url', 'text', (c) => c.notNull())
        .addColumn('product_type', 'text', (c) => c.notNull())
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addCheckConstraint('products_price_nonnegative', sql`price_grosze >= 0`)
        .addCheckConstraint('products_is_active_flag', sql`is_active in (0, 1)`)
        .execute();
      await trx.schema
        .createTable('app_meta')
        .ifNotExists()
        .addColumn('key', 'text', (c) => c.primaryKey().notNull())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    });
  },
};
