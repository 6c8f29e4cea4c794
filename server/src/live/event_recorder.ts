import { formatQuantity } from '#src/text/quantity.js';
import type { Db } from '#src/db/connection.js';
import type { NotificationsRepository } from '#src/notifications/notifications_repository.js';
import { CUSTOMER_CANCEL, type Fulfilment } from '#src/orders/lifecycle.js';
import { countOf } from '#src/text/plural.js';
import type { EventFeed } from './event_feed.js';
import type { EventsRepository } from './events.js';

const PRODUKT = { one: 'produkt', few: 'produkty', many: 'produktów' };

const REASONS: Record<string, string> = {
  sold_out: 'brak towaru',
  too_busy: 'zbyt wiele zamówień',
  closing: 'zamknięcie sklepu',
  other: 'inny powód',
};

export interface OrderFacts {
  id: number;
  customerName: string;
  /** Lines on the order (distinct products). */
  lineCount: number;
  totalPrice: number;
  status: string;
  /** The shop accepts it at once (auto-accept): the same transaction moves it on next. */
  autoAccepted?: boolean;
}

export interface StockFacts {
  id: string;
  name: string;
  unit: string;
  /** The product's own low-stock bound. */
  threshold: number;
  /** Before and after the change. */
  before: number;
  after: number;
}

/**
 * Writes the events of a change (and the notifications the seller gets from them) inside the
 * change's transaction; the writer calls `committed()` once that transaction is through.
 */
export class EventRecorder {
  constructor(
    private readonly events: EventsRepository,
    private readonly notifications: NotificationsRepository,
    private readonly feed: EventFeed,
  ) {}

  async orderCreated(order: OrderFacts, at: Date, db: Db): Promise<void> {
    const orderId = String(order.id);
    await this.events.append(
      {
        type: 'order.created',
        data: {
          orderId,
          status: order.status,
          customerName: order.customerName,
          totalPrice: order.totalPrice,
          ...(order.autoAccepted === true ? { autoAccepted: true } : {}),
        },
      },
      at,
      db,
    );
    // A burst of orders is one notification that counts them; each order keeps its own event.
    await this.notifications.newOrder(
      {
        id: order.id,
        customerName: order.customerName,
        lines: countOf(order.lineCount, PRODUKT),
        totalPrice: order.totalPrice,
        at,
        autoAccepted: order.autoAccepted === true,
      },
      db,
    );
  }

  async orderChanged(
    order: { id: number; customerName: string; from: string; to: string; fulfilment: Fulfilment; reason: string | null },
    at: Date,
    db: Db,
  ): Promise<void> {
    const orderId = String(order.id);
    await this.events.append({ type: 'order.changed', data: { orderId, from: order.from, to: order.to, fulfilment: order.fulfilment } }, at, db);
    if (order.to !== 'cancelled') return;
    const byCustomer = order.reason === CUSTOMER_CANCEL;
    const reason = order.reason === null || byCustomer ? '' : ` • ${REASONS[order.reason] ?? order.reason}`;
    await this.notifications.insert(
      {
        kind: 'orderCancelled',
        title: byCustomer ? `Klient anulował zamówienie #${orderId}` : `Zamówienie #${orderId} anulowane`,
        message: `${order.customerName}${reason}`,
        orderId: order.id,
        createdAt: at,
      },
      db,
    );
  }

  /** Packing changed what an order's lines hold, and so its total: the seller's alone. */
  async linesChanged(orderId: number, at: Date, db: Db): Promise<void> {
    await this.events.append({ type: 'order.linesChanged', data: { orderId: String(orderId) } }, at, db);
  }

  /** A product changed; a stock that falls to its low bound or below also tells the seller. */
  async productChanged(productId: string, stock: StockFacts | null, at: Date, db: Db): Promise<void> {
    await this.events.append({ type: 'product.changed', data: { productId } }, at, db);
    if (stock === null || !(stock.after < stock.before && stock.after <= stock.threshold)) return;
    await this.events.append(
      { type: 'stock.low', data: { productId, name: stock.name, stock: stock.after, unit: stock.unit } },
      at,
      db,
    );
    // Every fall is an event; the seller is told once it crosses the bound, and again when it runs out.
    if (stock.before <= stock.threshold && stock.after > 0) return;
    await this.notifications.insert(
      {
        kind: 'lowStock',
        title: `Kończy się: ${stock.name}`,
        message: stock.after <= 0 ? 'Brak w magazynie.' : `Zostało: ${formatQuantity(stock.after, stock.unit)}.`,
        orderId: null,
        createdAt: at,
      },
      db,
    );
  }

  /** The sample data went; every device reads its lists again. */
  async samplesRemoved(at: Date, db: Db): Promise<void> {
    await this.events.append({ type: 'shop.samplesRemoved', data: {} }, at, db);
  }

  /** The shop's settings changed; every seller's device reads them again. */
  async shopChanged(at: Date, db: Db): Promise<void> {
    await this.events.append({ type: 'shop.changed', data: {} }, at, db);
  }

  async campaignChanged(campaignId: number, at: Date, db: Db): Promise<void> {
    await this.events.append({ type: 'campaign.changed', data: { campaignId: String(campaignId) } }, at, db);
  }

  /** After the transaction that recorded events has committed. */
  committed(): void {
    this.feed.notifyCommitted();
  }
}
