import type { Db } from '#src/db/connection.js';
import { tickKey, type PickSource } from './pick_list.js';

/** Accepted orders: the seller took them on, so their goods are to be packed. */
const ACCEPTED_STATUSES = ['processing', 'ready', 'shipping', 'completed'] as const;

export interface Tick {
  date: string;
  productId: string;
  unit: string;
  taken: boolean;
  accountId: number;
  at: Date;
}

export class PickListRepository {
  constructor(private readonly db: Db) {}

  /** Every line of the day's accepted orders, along the (wanted_on, status) index. */
  async sources(date: string, db: Db = this.db): Promise<PickSource[]> {
    const rows = await db
      .selectFrom('orders')
      .innerJoin('order_lines', 'order_lines.order_id', 'orders.id')
      .select([
        'orders.id as order_id',
        'orders.customer_name',
        'orders.created_at',
        'order_lines.product_id',
        'order_lines.product_name',
        'order_lines.unit',
        'order_lines.quantity',
        'order_lines.packed_quantity',
      ])
      .where('orders.wanted_on', '=', date)
      .where('orders.status', 'in', [...ACCEPTED_STATUSES])
      .orderBy('orders.created_at')
      .orderBy('orders.id')
      .orderBy('order_lines.position')
      .execute();
    return rows.map((row) => ({
      orderId: row.order_id,
      customerName: row.customer_name,
      createdAt: row.created_at,
      productId: row.product_id,
      productName: row.product_name,
      unit: row.unit,
      quantity: row.packed_quantity ?? row.quantity,
    }));
  }

  /** The keys (tickKey) of the day's lines ticked as taken. */
  async taken(date: string, db: Db = this.db): Promise<Set<string>> {
    const rows = await db.selectFrom('pick_ticks').select(['product_id', 'unit']).where('date', '=', date).where('taken', '=', 1).execute();
    return new Set(rows.map((row) => tickKey(row.product_id, row.unit)));
  }

  /** Keeps the tick (or its removal) with who made it and when; one row per day, product and unit. */
  async tick(tick: Tick, db: Db): Promise<void> {
    const values = { taken: tick.taken ? 1 : 0, account_id: tick.accountId, updated_at: tick.at.toISOString() };
    await db
      .insertInto('pick_ticks')
      .values({ date: tick.date, product_id: tick.productId, unit: tick.unit, ...values })
      .onConflict((oc) => oc.columns(['date', 'product_id', 'unit']).doUpdateSet(values))
      .execute();
  }

  /** Ticks one order line as packed or not; false when the order has no such line. */
  async setPacked(orderId: number, position: number, packed: boolean, at: Date, db: Db): Promise<boolean> {
    const result = await db
      .updateTable('order_lines')
      .set({ packed: packed ? 1 : 0 })
      .where('order_id', '=', orderId)
      .where('position', '=', position)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return false;
    await db.updateTable('orders').set({ updated_at: at.toISOString() }).where('id', '=', orderId).execute();
    return true;
  }
}
