import type { Db } from '#src/db/connection.js';
import { atomically, beforeEventWrite } from '#src/db/engine.js';
import type { Fulfilment } from '#src/orders/lifecycle.js';

/**
 * Every kind of change the live channel carries, with what it says. Ids of orders, products
 * and notifications are strings, as in the API's JSON.
 */
export interface EventData {
  /** A new order (from the storefront). */
  'order.created': { orderId: string; status: string; customerName: string; totalPrice: number; autoAccepted?: boolean };
  /** An order's status changed; the fulfilment tells couriers which changes are theirs. */
  'order.changed': { orderId: string; from: string; to: string; fulfilment: Fulfilment };
  /** Packing changed an order's lines and total; its status stayed. */
  'order.linesChanged': { orderId: string };
  /** A product's stock, status or data changed. */
  'product.changed': { productId: string };
  /** A product's stock fell to the low-stock bound or below. */
  'stock.low': { productId: string; name: string; stock: number; unit: string };
  /** A notification was added to the seller's centre. */
  'notification.created': { notificationId: string; kind: string; orderId: string | null };
  /** A notification took in more of what it tells of (another order of a burst): read it again. */
  'notification.updated': { notificationId: string; kind: string; orderId: string | null };
  /** Notifications were marked read: one, or all when notificationId is null. */
  'notifications.read': { notificationId: string | null };
  /** The demo's sample data was removed: every list, count and total may have changed. */
  'shop.samplesRemoved': Record<string, never>;
  /** The shop's settings changed (a pause on orders, say): the profile and the dashboard are read again. */
  'shop.changed': Record<string, never>;
  /** A campaign was created, changed or removed: the marketing page reads its list again. */
  'campaign.changed': { campaignId: string };
}

type EventType = keyof EventData;

export type ShopEvent = { [T in EventType]: { type: T; data: EventData[T] } }[EventType];

/** An event as stored and as the live channel sends it. */
export interface StoredEvent {
  id: number;
  type: EventType;
  data: EventData[EventType];
  createdAt: string;
}

export class EventsRepository {
  constructor(private readonly db: Db) {}

  /** Appends one event; call inside the transaction of the change it records. */
  async append(event: ShopEvent, at: Date, db: Db): Promise<number> {
    return atomically(db, async (trx) => {
      await beforeEventWrite(trx);
      const { id } = await (trx as Db)
        .insertInto('events')
        .values({ type: event.type, data: JSON.stringify(event.data), created_at: at.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    });
  }

  /** Events after `afterId`, oldest first, at most `limit`. */
  async after(afterId: number, limit: number, db: Db = this.db): Promise<StoredEvent[]> {
    const rows = await db
      .selectFrom('events')
      .select(['id', 'type', 'data', 'created_at'])
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      id: row.id,
      type: row.type as EventType,
      data: JSON.parse(row.data) as EventData[EventType],
      createdAt: row.created_at,
    }));
  }

  /** The id of the newest event; 0 when there is none. */
  async latestId(db: Db = this.db): Promise<number> {
    const row = await db.selectFrom('events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
    return Number(row?.id ?? 0);
  }
}
