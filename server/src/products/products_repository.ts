import { createHash } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import type { Db } from '#src/db/connection.js';
import type { ProductsTable, StockMovementReason } from '#src/db/database.js';
import { engineOf, externalChangeMark, lockedForUpdate, roundedTo, serialised } from '#src/db/engine.js';
import type { NewProduct } from './new_product.js';
import { defaultStockStep, fromGrosze, toGrosze, type Product } from './product.js';

/** The catalogue as the API sends it, serialised once per change. */
export interface CatalogueSnapshot {
  body: Buffer;
  etag: string;
  /** The answer's caching headers (ETag, Cache-Control, Vary), made with the body. */
  headers: readonly (readonly [string, string])[];
}

/** All products (the seller's view) or only those on sale (anyone else's). */
export type CatalogueView = 'all' | 'active';

/** A change of a product's stored fields, as the service decided it. */
export interface ProductUpdate {
  name?: string;
  description?: string;
  price?: number;
  unit?: string;
  isActive?: boolean;
  stock?: number;
  /** Added to the stock as stored when the statement runs. */
  stockDelta?: number;
  productType?: string;
  maxPerOrder?: number;
  lowStockThreshold?: number;
  stockStep?: number;
  /** When it was taken off the offer; null brings it back. */
  archivedAt?: string | null;
}

/** One copy of an uploaded photo, as stored: its file under the media folder and its width. */
export interface StoredImage {
  file: string;
  width: number;
}

/** One row of a product's stock history, as the API sends it. */
export interface StockMovementJson {
  id: string;
  delta: number;
  reason: StockMovementReason;
  orderId: string | null;
  stockAfter: number;
  createdAt: string;
}

/** Where a page of a product's stock history continues. */
export interface MovementCursor {
  createdAt: string;
  id: number;
}

export const MEDIA_PATH = '/media/products/';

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

function storedImages(row: Pick<Selectable<ProductsTable>, 'image_files'>): StoredImage[] {
  if (row.image_files === null) return [];
  return JSON.parse(row.image_files) as StoredImage[];
}

/** Names compared as the seller reads them: "Miód " and "miód" are one name. */
function sameName(name: string): string {
  return name.trim().toLocaleLowerCase('pl');
}

function toProduct(row: Selectable<ProductsTable>): Product {
  const copies = storedImages(row);
  const images = copies.length === 0 ? null : copies.map((copy) => ({ url: MEDIA_PATH + copy.file, width: copy.width }));
  // Built key by key: this literal fixes the key order of the JSON contract.
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    price: fromGrosze(row.price_grosze),
    unit: row.unit,
    stock: row.stock,
    // The middle copy: wide enough for a card, light enough for a phone.
    imageUrl: images === null ? row.image_url : (images[Math.min(1, images.length - 1)]?.url ?? ''),
    images,
    productType: row.product_type,
    isActive: row.is_active === 1,
    maxPerOrder: row.max_per_order,
    lowStockThreshold: row.low_stock_threshold,
    stockStep: row.stock_step,
    archived: row.archived_at !== null,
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
    // On sale: switched on by the seller, on the offer and not sold out.
    if (view === 'active') query = query.where('is_active', '=', 1).where('archived_at', 'is', null).where('stock', '>', 0);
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
            low_stock_threshold: product.lowStockThreshold,
            stock_step: product.stockStep,
            archived_at: product.archived ? at.toISOString() : null,
            image_files: null,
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
  async create(draft: NewProduct, at = new Date()): Promise<Product | 'duplicateName'> {
    for (let attempt = 0; ; attempt += 1) {
      const ids = await this.db.selectFrom('products').select('id').where('id', 'like', 'p-%').execute();
      const highest = Math.max(0, ...ids.map((row) => Number(/^p-(\d+)$/.exec(row.id)?.[1] ?? 0)));
      const id = `p-${String(highest + 1).padStart(3, '0')}`;
      const row = await this.db.transaction().execute(async (trx) => {
        if (await this.nameTaken(draft.name, null, trx)) return 'duplicateName' as const;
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
            ...(draft.maxPerOrder !== undefined ? { max_per_order: draft.maxPerOrder } : {}),
            ...(draft.lowStockThreshold !== undefined ? { low_stock_threshold: draft.lowStockThreshold } : {}),
            stock_step: draft.stockStep ?? defaultStockStep(draft.unit),
            archived_at: null,
            image_files: null,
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
      if (row === 'duplicateName') return row;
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
   * Applies a change; undefined when no product has that id, 'negative' when a stockDelta would
   * take the stock below zero (nothing changed then). Inside a caller's transaction the caller
   * calls invalidate() once it has committed.
   */
  async update(id: string, change: ProductUpdate, db: Db = this.db): Promise<Product | 'negative' | undefined> {
    const values = {
      ...(change.name !== undefined ? { name: change.name } : {}),
      ...(change.description !== undefined ? { description: change.description } : {}),
      ...(change.price !== undefined ? { price_grosze: toGrosze(change.price) } : {}),
      ...(change.unit !== undefined ? { unit: change.unit } : {}),
      ...(change.isActive !== undefined ? { is_active: change.isActive ? 1 : 0 } : {}),
      ...(change.stock !== undefined ? { stock: roundStock(change.stock) } : {}),
      // In the statement, not from a value read before: two steps at once both count.
      ...(change.stockDelta !== undefined ? { stock: roundedTo(db, sql`${sql.ref('stock')} + ${change.stockDelta}`, STOCK_PLACES) } : {}),
      ...(change.productType !== undefined ? { product_type: change.productType } : {}),
      ...(change.maxPerOrder !== undefined ? { max_per_order: change.maxPerOrder } : {}),
      ...(change.lowStockThreshold !== undefined ? { low_stock_threshold: change.lowStockThreshold } : {}),
      ...(change.stockStep !== undefined ? { stock_step: change.stockStep } : {}),
      ...(change.archivedAt !== undefined ? { archived_at: change.archivedAt } : {}),
    };
    // Nothing to write (archiving what is archived already): the product as it is.
    if (Object.keys(values).length === 0) return this.findById(id, db);
    let query = db.updateTable('products').set(values).where('id', '=', id);
    if (change.stockDelta !== undefined) query = query.where(sql<boolean>`${sql.ref('stock')} + ${change.stockDelta} >= 0`);
    const row = await query.returningAll().executeTakeFirst();
    if (row === undefined) {
      if (change.stockDelta === undefined) return undefined;
      return (await this.findById(id, db)) === undefined ? undefined : 'negative';
    }
    if (!db.isTransaction) this.invalidate();
    return toProduct(row);
  }

  /**
   * Whether another product (not `exceptId`) is called `name`, letter case and outer spaces aside.
   * Inside a transaction: until it ends, no other may name a product (on PostgreSQL two could
   * otherwise both find a name free).
   */
  async nameTaken(name: string, exceptId: string | null, db: Db): Promise<boolean> {
    await serialised(db, 'product-names');
    const wanted = sameName(name);
    const rows = await db.selectFrom('products').select(['id', 'name']).execute();
    return rows.some((row) => row.id !== exceptId && sameName(row.name) === wanted);
  }

  /** A product's stock history, newest first, each with the stock it left. */
  async movements(productId: string, limit: number, before?: MovementCursor, db: Db = this.db): Promise<StockMovementJson[]> {
    // The stock after each movement is the sum of the log up to it: the log is append-only.
    const log = db
      .selectFrom('stock_movements')
      .select(['id', 'delta', 'reason', 'order_id', 'created_at'])
      .select(sql<number>`sum(delta) over (order by id rows between unbounded preceding and current row)`.as('stock_after'))
      .where('product_id', '=', productId)
      .as('log');
    let query = db.selectFrom(log).selectAll();
    if (before !== undefined) {
      query = query.where((eb) =>
        eb.or([eb('created_at', '<', before.createdAt), eb.and([eb('created_at', '=', before.createdAt), eb('id', '<', before.id)])]),
      );
    }
    const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
    return rows.map((row) => ({
      id: String(row.id),
      delta: row.delta,
      reason: row.reason,
      orderId: row.order_id === null ? null : String(row.order_id),
      stockAfter: roundStock(Number(row.stock_after)),
      createdAt: row.created_at,
    }));
  }

  /** The copies of its photo a product has now; undefined when no such product. `lock` as in findById. */
  async imagesOf(id: string, db: Db = this.db, { lock = false } = {}): Promise<StoredImage[] | undefined> {
    const query = db.selectFrom('products').select('image_files').where('id', '=', id);
    const row = await (lock ? lockedForUpdate(db, query) : query).executeTakeFirst();
    return row === undefined ? undefined : storedImages(row);
  }

  /** The photo copies of the demo's sample products, whose files go with them. */
  async sampleImages(db: Db): Promise<StoredImage[]> {
    const rows = await db.selectFrom('products').select('image_files').where('is_sample', '=', 1).where('image_files', 'is not', null).execute();
    return rows.flatMap(storedImages);
  }

  /** Sets (or, with null, removes) a product's photo; removing one leaves no packaged picture either. */
  async setImages(id: string, images: readonly StoredImage[] | null, db: Db): Promise<Product | undefined> {
    const row = await db
      .updateTable('products')
      .set(images === null ? { image_files: null, image_url: '' } : { image_files: JSON.stringify(images) })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
    return row === undefined ? undefined : toProduct(row);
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
    if (engineOf(db) === 'postgres') {
      // One statement: the row stays locked until commit, so no round trip more than needed.
      const { rows } = await sql<{ stock: number }>`
        with taken as (
          update products set stock = ${roundedTo(db, sql`stock - ${quantity}`, STOCK_PLACES)}
          where id = ${id} and stock >= ${quantity} returning stock
        ), logged as (
          insert into stock_movements (product_id, delta, reason, order_id, created_at)
          select ${id}, ${roundStock(-quantity)}, 'order', ${cause.orderId}, ${cause.at.toISOString()} from taken
        )
        select stock from taken`.execute(db);
      return rows[0]?.stock ?? null;
    }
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
    /** A cancel's, unless packing sent out less than was ordered. */
    reason: 'cancel' | 'order' = 'cancel',
  ): Promise<{ id: string; name: string; unit: string; threshold: number; before: number; after: number } | undefined> {
    const row = await db
      .updateTable('products')
      .set({ stock: roundedTo(db, sql`${sql.ref('stock')} + ${quantity}`, STOCK_PLACES) })
      .where('id', '=', id)
      .returning(['stock', 'name', 'unit', 'low_stock_threshold'])
      .executeTakeFirst();
    if (row === undefined) return undefined;
    await this.recordMovement({ productId: id, delta: quantity, reason, orderId: cause.orderId, at: cause.at }, db);
    return { id, name: row.name, unit: row.unit, threshold: row.low_stock_threshold, before: roundStock(row.stock - quantity), after: row.stock };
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

  /**
   * The cached catalogue, when it is known to be current without asking the database (the mark
   * was asked less than a millisecond ago): answered without a promise.
   */
  currentSnapshot(view: CatalogueView): CatalogueSnapshot | undefined {
    if (performance.now() - this.markCheckedAt >= 1) return undefined;
    return this.snapshots.get(view);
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
      // no-cache: clients may keep the body but must revalidate, so a switched product shows at once.
      snapshot = { body, etag, headers: [['etag', etag], ['cache-control', 'no-cache'], ['vary', 'Authorization']] };
      if (generation === this.generation) this.snapshots.set(view, snapshot);
    }
    return snapshot;
  }
}
