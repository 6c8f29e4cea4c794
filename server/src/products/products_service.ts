import type { Db } from '#src/db/connection.js';
import type { EventRecorder } from '#src/live/event_recorder.js';
import { DUPLICATE_NAME, MAX_STOCK, NEGATIVE_STOCK, STOCK_TOO_HIGH, type ProductChange } from './new_product.js';
import type { Product } from './product.js';
import type { ProductsRepository, ProductUpdate } from './products_repository.js';

export type UpdateOutcome =
  | { kind: 'updated'; product: Product }
  | { kind: 'notFound' }
  /** Field errors found only against the stored product (a taken name, a stock below zero). */
  | { kind: 'invalid'; fields: Record<string, string> };

/** Thrown to undo a change that turned out wrong inside its transaction. */
class Refused extends Error {
  constructor(readonly fields: Record<string, string>) {
    super('refused');
  }
}

export class ProductsService {
  constructor(
    private readonly db: Db,
    private readonly products: ProductsRepository,
    private readonly recorder: EventRecorder,
    private readonly now: () => Date,
  ) {}

  /**
   * Applies a seller's change with its stock movement and event in one transaction. Runs
   * `beforeCommit` inside it (an idempotent request stores its answer there).
   */
  async update(id: string, change: ProductChange, beforeCommit?: (trx: Db, product: Product) => Promise<void>): Promise<UpdateOutcome> {
    let outcome: UpdateOutcome;
    try {
      outcome = await this.db.transaction().execute(async (trx): Promise<UpdateOutcome> => {
        // Locked: with another process changing it at once, "before" is what this change replaced.
        const before = await this.products.findById(id, trx, { lock: true });
        if (before === undefined) return { kind: 'notFound' };
        if (change.name !== undefined && (await this.products.nameTaken(change.name, id, trx))) {
          return { kind: 'invalid', fields: { name: DUPLICATE_NAME } };
        }
        const at = this.now();
        const { archived, ...fields } = change;
        const update: ProductUpdate = {
          ...fields,
          // Archiving again keeps the first date; restoring clears it.
          ...(archived === undefined ? {} : { archivedAt: archived ? (before.archived ? undefined : at.toISOString()) : null }),
        };
        const after = await this.products.update(id, update, trx);
        if (after === undefined) return { kind: 'notFound' };
        if (after === 'negative') return { kind: 'invalid', fields: { stockDelta: NEGATIVE_STOCK } };
        if (after.stock > MAX_STOCK) throw new Refused({ [change.stockDelta !== undefined ? 'stockDelta' : 'stock']: STOCK_TOO_HIGH });
        await this.products.recordMovement({ productId: id, delta: after.stock - before.stock, reason: 'edit', orderId: null, at }, trx);
        await this.recorder.productChanged(
          id,
          { id, name: after.name, unit: after.unit, threshold: after.lowStockThreshold, before: before.stock, after: after.stock },
          at,
          trx,
        );
        await beforeCommit?.(trx, after);
        return { kind: 'updated', product: after };
      });
    } catch (error) {
      if (error instanceof Refused) return { kind: 'invalid', fields: error.fields };
      throw error;
    }
    if (outcome.kind === 'updated') {
      this.products.invalidate();
      this.recorder.committed();
    }
    return outcome;
  }
}
