import type { Db } from '#src/db/connection.js';
import type { EventRecorder } from '#src/live/event_recorder.js';
import type { Product } from './product.js';
import type { ProductChange, ProductsRepository } from './products_repository.js';

export class ProductsService {
  constructor(
    private readonly db: Db,
    private readonly products: ProductsRepository,
    private readonly recorder: EventRecorder,
    private readonly now: () => Date,
  ) {}

  /** Applies a seller's change with its event in one transaction; undefined when no such product. */
  async update(id: string, change: ProductChange): Promise<Product | undefined> {
    const updated = await this.db.transaction().execute(async (trx) => {
      // Locked: with another process changing it at once, "before" is what this change replaced.
      const before = await this.products.findById(id, trx, { lock: true });
      if (before === undefined) return undefined;
      const after = await this.products.update(id, change, trx);
      if (after === undefined) return undefined;
      const at = this.now();
      await this.products.recordMovement({ productId: id, delta: after.stock - before.stock, reason: 'edit', orderId: null, at }, trx);
      await this.recorder.productChanged(
        id,
        { id, name: after.name, unit: after.unit, before: before.stock, after: after.stock },
        at,
        trx,
      );
      return after;
    });
    if (updated !== undefined) {
      this.products.invalidate();
      this.recorder.committed();
    }
    return updated;
  }
}
