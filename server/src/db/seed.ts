import { SAMPLE_CATALOGUE } from './sample_catalogue.js';
import type { Db } from './connection.js';
import { toGrosze, type Product } from '#src/products/product.js';

const SEEDED_KEY = 'catalogue_seeded_at';

export function insertProducts(db: Db, products: readonly Product[]): void {
  const insert = db.prepare(`
    INSERT INTO products (id, name, description, price_grosze, unit, stock, image_url, product_type, is_active)
    VALUES (@id, @name, @description, @priceGrosze, @unit, @stock, @imageUrl, @productType, @isActive)
  `);
  db.transaction(() => {
    for (const product of products) {
      insert.run({ ...product, priceGrosze: toGrosze(product.price), isActive: product.isActive ? 1 : 0 });
    }
  })();
}

/**
 * Seeds the sample catalogue into an empty database, once. The marker keeps a
 * catalogue the owner later emptied from filling up with samples on the next restart.
 * Returns whether it seeded.
 */
export function seedSampleCatalogue(db: Db, products: readonly Product[] = SAMPLE_CATALOGUE): boolean {
  return db
    .transaction(() => {
      const seeded = db.prepare('SELECT 1 FROM app_meta WHERE key = ?').get(SEEDED_KEY);
      const { count } = db.prepare('SELECT COUNT(*) AS count FROM products').get() as { count: number };
      if (seeded !== undefined || count > 0) return false;
      insertProducts(db, products);
      db.prepare('INSERT INTO app_meta (key, value) VALUES (?, ?)').run(SEEDED_KEY, new Date().toISOString());
      return true;
    })
    .immediate();
}
