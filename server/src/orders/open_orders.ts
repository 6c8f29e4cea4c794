import type { Db } from '#src/db/connection.js';
import { ordersChangeMark } from '#src/db/engine.js';
import type { OrderStatus } from './lifecycle.js';
import { orderPageSchema } from './order.js';
import type { OrdersRepository } from './orders_repository.js';

interface Entry {
  mark: string;
  body: Buffer;
}

/**
 * The open orders' answer (every order of the given statuses, unpaged), serialised and checked
 * against its schema once per change of the orders rather than on every request: the app asks
 * for it on every screen and poll, and it changes a few times a day. Each request reads the
 * database's change mark first, so a change committed by this process or another is never
 * answered with the list from before it.
 */
export class OpenOrders {
  // One per set of statuses asked for: at most the subsets of the open statuses.
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly db: Db,
    private readonly orders: OrdersRepository,
  ) {}

  async body(statuses: readonly OrderStatus[]): Promise<Buffer> {
    const key = [...statuses].sort().join(',');
    const mark = await ordersChangeMark(this.db);
    const entry = this.entries.get(key);
    if (entry !== undefined && entry.mark === mark) return entry.body;
    // Read after the mark, so at least as new as it: kept under it, it can only be newer than asked.
    const page = { orders: await this.orders.list({ statuses }), nextCursor: null };
    const body = Buffer.from(JSON.stringify(orderPageSchema.parse(page)));
    this.entries.set(key, { mark, body });
    return body;
  }
}
