import { createHash } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import type { Db } from '#src/db/connection.js';
import type { ProductsTable, StockMovementReason } from '#src/db/database.js';
import { externalChangeMark, lockedForUpdate, roundedTo } from '#src/db/engine.js';
import type { NewProduct } from './new_product.js';
import { fromGrosze, toGrosze, type Product } from './product.js';

/** The catalogue as the API sends it, serialised once per change. */
export interface CatalogueSnapshot {
  body: Buffer;
  etag: string;
}

/** All products (the seller's view) or only those on sale (anyone else's). */
export type CatalogueView = 'all' | 'active';

export interface ProductChange {
  isActive?: boolean;
  stock?: number;
  maxPerOrder?: number;
}

/** One change of a product's stock, for its log. */
export interface StockMovement {
  productId: string;
  delta: number;
  reason: StockMovementReason;
  orderId: number | null;
  at: Date;
}

/** What an order's change of stock is logged under. */
export interface StockCause {
  orderId: number;
  at: Date;
}

// Stock is kept to this many decimals: hundredths of a kilo add and subtract without drift.
const STOCK_PLACES = 6;

export function roundStock(value: number): number {
  return Math.round(value * 10 ** STOCK_PLACES) / 10 ** STOCK_PLACES;
}

function toProduct(row: Selectable<ProductsTable>): Product {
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
    maxPerOrder: row.max_per_order,
  };
}

export class ProductsRepository {
  private readonly snapshots = new Map<CatalogueView, CatalogueSnapshot>();
  private snapshotMark: number | null = null;
  private markCheckedAt = -Infinity;
  // Bumped by every invalidation, so a listing that raced a change is not cached.
  private generation = 0;

  constructor(private readonly db: Db) {}

  async list(view: CatalogueView = 'all', db: Db = this.db): Promise<Product[]> {
    let query = db.selectFrom('products').selectAll().orderBy('id');
    // On sale: switched on by the seller and not sold out.
    if (view === 'active') query = query.where('is_active', '=', 1).where('stock', '>', 0);
    return (await query.execute()).map(toProduct);
  }

  /** `lock`: inside a transaction, no other may change the product until it ends. */
  async findById(id: string, db: Db = this.db, { lock = false } = {}): Promise<Product | undefined> {
    const query = db.selectFrom('products').selectAll().where('id', '=', id);
    const row = await (lock ? lockedForUpdate(db, query) : query).executeTakeFirst();
    return row === undefined ? undefined : toProduct(row);
  }

  /** Call inside a transaction: each product's stock is logged as its first movement. */
  async insert(products: readonly Product[], db: Db = this.db, at = new Date()): Promise<void> {
    // Chunked: engines cap the number of bound parameters in one statement.
    for (let start = 0; start < products.length; start += 500) {
      await db
        .insertInto('products')
        .values(
          products.slice(start, start + 500).map((product) => ({
            id: product.id,
            name: product.name,
            description: product.description,
            price_grosze: toGrosze(product.price),
            unit: product.unit,
            stock: product.stock,
            image_url: product.imageUrl,
            product_type: product.productType,
            is_active: product.isActive ? 1 : 0,
            max_per_order: product.maxPerOrder,
          })),
        )
        .execute();
    }
    const stocked = products.filter((product) => roundStock(product.stock) !== 0);
    for (let start = 0; start < stocked.length; start += 500) {
      await db
        .insertInto('stock_movements')
        .values(
          stocked.slice(start, start + 500).map((product) => ({
            product_id: product.id,
            delta: roundStock(product.stock),
            reason: 'initial' as const,
            order_id: null,
            created_at: at.toISOString(),
          })),
        )
        .execute();
    }
    this.invalidate();
  }

  /**
   * Adds a product, on sale at once, under the next free number ("p-015"). Without a
   * picture of its own: the app shows its placeholder.
   */
  async create(draft: NewProduct, at = new Date()): Promise<Product> {
    for (let attempt = 0; ; attempt += 1) {
      const ids = await this.db.selectFrom('products').select('id').where('id', 'like', 'p-%').execute();
      const highest = Math.max(0, ...ids.map((row) => Number(/^p-(\d+)$/.exec(row.id)?.[1] ?? 0)));
      const id = `p-${String(highest + 1).padStart(3, '0')}`;
      const row = await this.db.transaction().execute(async (trx) => {
        const created = await trx
          .insertInto('products')
          .values({
            id,
            name: draft.name,
            description: draft.description,
            price_grosze: toGrosze(draft.price),
            unit: draft.unit,
            stock: draft.stock,
            image_url: '',
            product_type: draft.productType,
            is_active: 1,
          })
          // Another writer took the number meanwhile: count again.
          .onConflict((oc) => oc.column('id').doNothing())
          .returningAll()
          .executeTakeFirst();
        if (created !== undefined) {
          await this.recordMovement({ productId: id, delta: created.stock, reason: 'initial', orderId: null, at }, trx);
        }
        return created;
      });
      if (row !== undefined) {
        this.invalidate();
        return toProduct(row);
      }
      if (attempt >= 5) throw new Error('no free product number after several attempts');
    }
  }

  async count(db: Db = this.db): Promise<number> {
    const row = await db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * Applies a change; undefined when no product has that id. Inside a caller's transaction the
   * caller calls invalidate() once it has committed.
   */
  async update(id: string, change: ProductChange, db: Db = this.db): Promise<Product | undefined> {
    const values = {
      ...(change.isActive !== undefined ? { is_active: change.isActive ? 1 : 0 } : {}),
      ...(change.stock !== undefined ? { stock: roundStock(change.stock) } : {}),
      ...(change.maxPerOrder !== undefined ? { max_per_order: change.maxPerOrder } : {}),
    };
    const row = await db.updateTable('products').set(values).where('id', '=', id).returningAll().executeTakeFirst();
    if (row === undefined) return undefined;
    if (!db.isTransaction) this.invalidate();
    return toProduct(row);
  }

  async findMany(ids: readonly string[], db: Db): Promise<Product[]> {
    if (ids.length === 0) return [];
    return (await db.selectFrom('products').selectAll().where('id', 'in', [...ids]).execute()).map(toProduct);
  }

  /**
   * Takes `quantity` off the stock for an order only if that much is there: check and change
   * are one statement, so racing orders cannot push it below zero. Logged with the order.
   * Returns the stock left, or null.
   */
  async takeStock(id: string, quantity: number, cause: StockCause, db: Db): Promise<number | null> {
    const row = await db
      .updateTable('products')
      .set({ stock: roundedTo(db, sql`${sql.ref('stock')} - ${quantity}`, STOCK_PLACES) })
      .where('id', '=', id)
      .where('stock', '>=', quantity)
      .returning('stock')
      .executeTakeFirst();
    if (row === undefined) return null;
    await this.recordMovement({ productId: id, delta: -quantity, reason: 'order', orderId: cause.orderId, at: cause.at }, db);
    return row.stock;
  }

  /**
   * Gives an order's `quantity` back to the stock, logged with the order; the stock before
   * and after, or undefined when the product is gone. The caller invalidates after its commit.
   */
  async giveBack(
    id: string,
    quantity: number,
    cause: StockCause,
    db: Db,
  ): Promise<{ id: string; name: string; unit: string; before: number; after: number } | undefined> {
    const row = await db
      .updateTable('products')
      .set({ stock: roundedTo(db, sql`${sql.ref('stock')} + ${quantity}`, STOCK_PLACES) })
      .where('id', '=', id)
      .returning(['stock', 'name', 'unit'])
      .executeTakeFirst();
    if (row === undefined) return undefined;
    await this.recordMovement({ productId: id, delta: quantity, reason: 'cancel', orderId: cause.orderId, at: cause.at }, db);
    return { id, name: row.name, unit: row.unit, before: roundStock(row.stock - quantity), after: row.stock };
  }

  /** Appends to the stock log; call in the transaction of the change it explains. Nothing for no change. */
  async recordMovement(movement: StockMovement, db: Db): Promise<void> {
    const delta = roundStock(movement.delta);
    if (delta === 0) return;
    await db
      .insertInto('stock_movements')
      .values({
        product_id: movement.productId,
        delta,
        reason: movement.reason,
        order_id: movement.orderId,
        created_at: movement.at.toISOString(),
      })
      .execute();
  }

  /**
   * Switches the given products off, inside the caller's transaction; returns those
   * that were on. The caller calls invalidate() once the transaction has committed.
   */
  async switchOff(ids: readonly string[], db: Db): Promise<{ id: string; name: string }[]> {
    if (ids.length === 0) return [];
    return db
      .updateTable('products')
      .set({ is_active: 0 })
      .where('id', 'in', [...ids])
      .where('is_active', '=', 1)
      .returning(['id', 'name'])
      .execute()
      .then((rows) => rows.sort((a, b) => a.id.localeCompare(b.id)));
  }

  /** Drops the cached serialisations, after any change to the catalogue. */
  invalidate(): void {
    this.snapshots.clear();
    this.generation += 1;
  }

  async catalogueSnapshot(view: CatalogueView): Promise<CatalogueSnapshot> {
    // The mark moves when another connection commits to the file, so edits made outside
    // this process (an admin tool, the sqlite3 shell) are not served stale. It is asked at
    // most once a millisecond (asking costs a tenth of a request); our own changes invalidate
    // at once.
    const now = performance.now();
    if (now - this.markCheckedAt >= 1) {
      this.markCheckedAt = now;
      const mark = await externalChangeMark(this.db);
      if (mark !== this.snapshotMark) {
        this.invalidate();
        this.snapshotMark = mark;
      }
    }
    let snapshot = this.snapshots.get(view);
    if (snapshot === undefined) {
      const generation = this.generation;
      const body = Buffer.from(JSON.stringify(await this.list(view)));
      const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
      snapshot = { body, etag };
      if (generation === this.generation) this.snapshots.set(view, snapshot);
    }
    return snapshot;
  }
}
