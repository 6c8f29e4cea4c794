import { formatQuantity } from '#src/text/quantity.js';
import type { Db } from '#src/db/connection.js';
import type { NotificationsRepository } from '#src/notifications/notifications_repository.js';
import { CUSTOMER_CANCEL, type Fulfilment } from '#src/orders/lifecycle.js';
import { countOf } from '#src/text/plural.js';
import type { EventFeed } from './event_feed.js';
import type { EventsRepository, ShopEvent } from './events.js';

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
    await this.orderCreatedEvent(order, at, db);
    await this.newOrderNotice(order, at, db);
  }

  /** The order's own event; with newOrderNotice, what orderCreated records. */
  async orderCreatedEvent(order: OrderFacts, at: Date, db: Db): Promise<void> {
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
  }

  /**
   * The seller's notification of a new order. A burst of orders is one notification that counts
   * them (each order keeps its own event), so its row is every order's: record it last.
   */
  async newOrderNotice(order: OrderFacts, at: Date, db: Db): Promise<void> {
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

  /** Stock taken by an order, for several products: their events in one statement (the seller's notices: lowStockNotices). */
  async stockTaken(stocks: readonly StockFacts[], at: Date, db: Db): Promise<void> {
    const events: ShopEvent[] = [];
    for (const stock of stocks) {
      events.push({ type: 'product.changed', data: { productId: stock.id } });
      if (stock.after < stock.before && stock.after <= stock.threshold) {
        events.push({ type: 'stock.low', data: { productId: stock.id, name: stock.name, stock: stock.after, unit: stock.unit } });
      }
    }
    await this.events.appendMany(events, at, db);
  }

  /** What stockTaken's falls tell the seller (see lowStockNotice). */
  async lowStockNotices(stocks: readonly StockFacts[], at: Date, db: Db): Promise<void> {
    for (const stock of stocks) await this.lowStockNotice(stock, at, db);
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
    await this.lowStockNotice(stock, at, db);
  }

  /** Every fall is an event; the seller is told once it crosses the bound, and again when it runs out. */
  private async lowStockNotice(stock: StockFacts, at: Date, db: Db): Promise<void> {
    if (!(stock.after < stock.before && stock.after <= stock.threshold)) return;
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

  async pickListChanged(date: string, at: Date, db: Db): Promise<void> {
    await this.events.append({ type: 'pickList.changed', data: { date } }, at, db);
  }

  async orderPacked(orderId: number, at: Date, db: Db): Promise<void> {
    await this.events.append({ type: 'order.packed', data: { orderId: String(orderId) } }, at, db);
  }

  /** After the transaction that recorded events has committed. */
  committed(): void {
    this.feed.notifyCommitted();
  }
}
