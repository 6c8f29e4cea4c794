import { createHash } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Db } from '#src/db/connection.js';
import { fromGrosze, type Product } from './product.js';

interface ProductRow {
  id: string;
  name: string;
  description: string;
  price_grosze: number;
  unit: string;
  stock: number;
  image_url: string;
  product_type: string;
  is_active: number;
}

/** The catalogue as the API sends it, serialised once per change. */
export interface CatalogueSnapshot {
  body: Buffer;
  etag: string;
}

function toProduct(row: ProductRow): Product {
  // Built key by key: this literal fixes the key order of the JSON contract.
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    price: fromGrosze(row.price_grosze),
    unit: row.unit,
    stock: row.stock,
    imageUrl: row.image_url,
    productType: row.product_type,
    isActive: row.is_active === 1,
  };
}

export class ProductsRepository {
  private readonly selectAll: Statement<[], ProductRow>;
  private readonly selectOne: Statement<[string], ProductRow>;
  private readonly updateActive: Statement<[number, string]>;
  private readonly dataVersion: Statement<[], number>;
  private snapshot: CatalogueSnapshot | null = null;
  private snapshotDataVersion = -1;

  constructor(db: Db) {
    this.selectAll = db.prepare('SELECT * FROM products ORDER BY id');
    this.selectOne = db.prepare('SELECT * FROM products WHERE id = ?');
    this.updateActive = db.prepare('UPDATE products SET is_active = ? WHERE id = ?');
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  }

  list(): Product[] {
    return this.selectAll.all().map(toProduct);
  }

  findById(id: string): Product | undefined {
    const row = this.selectOne.get(id);
    return row === undefined ? undefined : toProduct(row);
  }

  /** Switches a product on or off for sale. Returns false when no product has that id. */
  setActive(id: string, isActive: boolean): boolean {
    const changed = this.updateActive.run(isActive ? 1 : 0, id).changes > 0;
    if (changed) this.snapshot = null;
    return changed;
  }

  catalogueSnapshot(): CatalogueSnapshot {
    // data_version moves when another connection commits to the file, so edits made
    // outside this process (an admin tool, the sqlite3 shell) are not served stale.
    const dataVersion = this.dataVersion.get() as number;
    if (this.snapshot === null || dataVersion !== this.snapshotDataVersion) {
      const body = Buffer.from(JSON.stringify(this.list()));
      const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
      this.snapshot = { body, etag };
      this.snapshotDataVersion = dataVersion;
    }
    return this.snapshot;
  }
}
