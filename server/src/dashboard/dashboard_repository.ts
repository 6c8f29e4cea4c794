/*
 * Reads from the orders tables what the dashboard and the shop facts are computed from: finished
 * orders with their totals, orders still to pack, and quantities sold per product. The callers do
 * the day arithmetic; here money stays in grosze. The ids of the completions found first are meant
 * to be passed on to the per-product sums, so both figures can rest on the same set of orders.
 */
import { sql } from 'kysely';
import type { Db } from '#src/db/connection.js';
import { finishedBetween } from '#src/reports/finished_orders.js';

export interface Completion {
  orderId: number;
  /** When it was completed, by the status log; its last change where the log has none. */
  completedAt: Date;
  totalGrosze: number;
}

export interface PackingOrder {
  id: number;
  customerName: string;
  status: 'newOrder' | 'processing';
}

export interface SoldProduct {
  productId: string;
  /** As on the latest order line. */
  productName: string;
  unit: string;
  quantity: number;
}

/**
 * Caps the ids bound into one `in (…)` list: 1200 orders are read in three queries, of 500, 500
 * and 200 ids.
 */
const ID_CHUNK = 500;

export class DashboardRepository {
  constructor(private readonly db: Db) {}

  /** Orders completed at or after `from`, by the rule the reports count takings with. */
  async completedSince(from: Date): Promise<Completion[]> {
    // `finishedBetween` decides which orders count and when they finished; the null leaves the end
    // of the range open. The total is a subquery per order, so an order without lines still comes
    // back, with 0.
    const rows = await this.db
      .with((cte) => cte('done').materialized(), () => finishedBetween(this.db, 'completed', from, null))
      .selectFrom('done')
      .select(['done.order_id', 'done.finished_at'])
      .select((eb) =>
        eb
          .selectFrom('order_lines as l')
          .whereRef('l.order_id', '=', 'done.order_id')
          .select(sql<number>`coalesce(sum(l.line_total_grosze), 0)`.as('total'))
          .as('total_grosze'),
      )
      .execute();
    return rows.map((row) => ({
      orderId: row.order_id,
      completedAt: new Date(row.finished_at),
      totalGrosze: Number(row.total_grosze ?? 0),
    }));
  }

  /** New and in-progress orders, oldest first. */
  async toPack(): Promise<PackingOrder[]> {
    const rows = await this.db
      .selectFrom('orders')
      .select(['id', 'customer_name', 'status'])
      .where('status', 'in', ['newOrder', 'processing'])
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    // The cast holds because the query admits just these two statuses; widen the filter and
    // `PackingOrder` must widen with it.
    return rows.map((row) => ({ id: row.id, customerName: row.customer_name, status: row.status as PackingOrder['status'] }));
  }

  /** What the given orders sold, per product. */
  async soldIn(orderIds: readonly number[]): Promise<SoldProduct[]> {
    // Lives across the chunks, so a product sold in several of them still ends up as one entry.
    // With no order ids the loop never runs and the result is empty.
    const byProduct = new Map<string, SoldProduct & { lastOrder: number }>();
    for (let start = 0; start < orderIds.length; start += ID_CHUNK) {
      const lines = await this.db
        .selectFrom('order_lines')
        .select(['order_id', 'product_id', 'product_name', 'unit'])
        // What went out, where packing changed it.
        .select((eb) => eb.fn.coalesce('packed_quantity', 'quantity').as('quantity'))
        .where('order_id', 'in', orderIds.slice(start, start + ID_CHUNK))
        .execute();
      for (const line of lines) {
        const sold = byProduct.get(line.product_id);
        if (sold === undefined) {
          byProduct.set(line.product_id, {
            productId: line.product_id,
            productName: line.product_name,
            unit: line.unit,
            quantity: line.quantity,
            lastOrder: line.order_id,
          });
        } else {
          sold.quantity += line.quantity;
          // Lines arrive in no set order, so the highest order id seen so far decides the name and
          // unit: after orders 12, 15 and 9, those of 15 stay.
          if (line.order_id > sold.lastOrder) Object.assign(sold, { productName: line.product_name, unit: line.unit, lastOrder: line.order_id });
        }
      }
    }
    // Drops `lastOrder`, which served just to pick the name.
    return [...byProduct.values()].map(({ productId, productName, unit, quantity }) => ({ productId, productName, unit, quantity }));
  }
}
