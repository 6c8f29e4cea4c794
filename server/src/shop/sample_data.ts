import { z } from 'zod';
import type { CampaignsRepository } from '#src/campaigns/campaigns_repository.js';
import type { Db } from '#src/db/connection.js';
import { serialised } from '#src/db/engine.js';
import type { EventRecorder } from '#src/live/event_recorder.js';
import { roundStock, type ProductsRepository, type StoredImage } from '#src/products/products_repository.js';

export const samplesSchema = z.strictObject({
  /** Sample orders (the takings history with them), notifications and campaigns. */
  orders: z.boolean(),
  /** Sample products. */
  catalogue: z.boolean(),
});
export type SamplesPresent = z.infer<typeof samplesSchema>;

export interface SamplesRemoved {
  orders: number;
  notifications: number;
  products: number;
}

async function anyRow(db: Db, table: 'orders' | 'notifications' | 'products' | 'campaigns'): Promise<boolean> {
  const row = await db.selectFrom(table).select('is_sample').where('is_sample', '=', 1).limit(1).executeTakeFirst();
  return row !== undefined;
}

/** The demo's rows seeded on first start, which the seller may clear to start the shop for real. */
export class SampleData {
  constructor(
    private readonly db: Db,
    private readonly products: ProductsRepository,
    private readonly recorder: EventRecorder,
    private readonly campaigns: CampaignsRepository,
    /** Deletes a removed product's photo files, once the removal is committed. */
    private readonly forgetImages: (images: readonly StoredImage[]) => Promise<void>,
  ) {}

  async present(db: Db = this.db): Promise<SamplesPresent> {
    const [orders, notifications, campaigns, catalogue] = await Promise.all([
      anyRow(db, 'orders'),
      anyRow(db, 'notifications'),
      anyRow(db, 'campaigns'),
      anyRow(db, 'products'),
    ]);
    return { orders: orders || notifications || campaigns, catalogue };
  }

  /**
   * Removes the sample orders with all they left behind, the sample notifications and campaigns, and with
   * `catalogue` the sample products; in one transaction. The seller's own products and the
   * orders real customers placed stay, whatever products their lines name.
   */
  async remove({ catalogue }: { catalogue: boolean }, at: Date): Promise<SamplesRemoved> {
    const removed = await this.db.transaction().execute(async (trx) => {
      // Two removals at once on PostgreSQL: the second finds nothing left to undo.
      await serialised(trx, 'samples');
      const sampleOrders = trx.selectFrom('orders').select('id').where('is_sample', '=', 1);

      // A sample order never took stock, so what its cancellation gave back is taken off again
      // from products that stay; the stock remains the sum of the movements left.
      const given = await trx
        .selectFrom('stock_movements')
        .innerJoin('products', 'products.id', 'stock_movements.product_id')
        .select((eb) => ['stock_movements.product_id as productId', 'products.stock as stock', eb.fn.sum<number>('stock_movements.delta').as('delta')])
        .where('stock_movements.order_id', 'in', sampleOrders)
        .where('products.is_sample', 'in', catalogue ? [0] : [0, 1])
        .groupBy(['stock_movements.product_id', 'products.stock'])
        .execute();
      await trx.deleteFrom('stock_movements').where('order_id', 'in', sampleOrders).execute();
      for (const { productId, stock, delta } of given) {
        const after = roundStock(stock - Number(delta));
        // Stock sold since then is not sold twice: what cannot come off is logged as a correction.
        const kept = Math.max(0, after);
        if (kept !== after) {
          await trx
            .insertInto('stock_movements')
            .values({ product_id: productId, delta: roundStock(kept - after), reason: 'edit', order_id: null, created_at: at.toISOString() })
            .execute();
        }
        await trx.updateTable('products').set({ stock: kept }).where('id', '=', productId).execute();
      }

      const notifications = await trx
        .deleteFrom('notifications')
        .where((eb) => eb.or([eb('is_sample', '=', 1), eb('order_id', 'in', sampleOrders)]))
        .executeTakeFirst();
      await trx.deleteFrom('order_status_changes').where('order_id', 'in', sampleOrders).execute();
      await trx.deleteFrom('order_line_changes').where('order_id', 'in', sampleOrders).execute();
      await trx.deleteFrom('order_lines').where('order_id', 'in', sampleOrders).execute();
      const orders = await trx.deleteFrom('orders').where('is_sample', '=', 1).executeTakeFirst();
      // The demo's campaigns; real orders that came by their links stay, attributed to none.
      const sampleCampaigns = await trx.selectFrom('campaigns').select('id').where('is_sample', '=', 1).execute();
      await this.campaigns.remove(sampleCampaigns.map((campaign) => campaign.id), trx);

      let products = 0;
      let images: StoredImage[] = [];
      if (catalogue) {
        images = await this.products.sampleImages(trx);
        const sampleProducts = trx.selectFrom('products').select('id').where('is_sample', '=', 1);
        await trx.deleteFrom('stock_movements').where('product_id', 'in', sampleProducts).execute();
        await trx.deleteFrom('campaign_products').where('product_id', 'in', sampleProducts).execute();
        products = Number((await trx.deleteFrom('products').where('is_sample', '=', 1).executeTakeFirst()).numDeletedRows);
      }
      await this.recorder.samplesRemoved(at, trx);
      return { removed: { orders: Number(orders.numDeletedRows), notifications: Number(notifications.numDeletedRows), products }, images };
    });
    this.products.invalidate();
    this.recorder.committed();
    await this.forgetImages(removed.images);
    return removed.removed;
  }
}
