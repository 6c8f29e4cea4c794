import type { BeforeCommit, Db } from '#src/db/connection.js';
import type { EventRecorder } from '#src/live/event_recorder.js';
import type { OrderJson } from '#src/orders/order.js';
import type { NewOrderLine, OrdersRepository } from '#src/orders/orders_repository.js';
import { toGrosze, type Product } from '#src/products/product.js';
import type { ProductsRepository } from '#src/products/products_repository.js';

export interface StorefrontOrderRequest {
  customerName: string;
  address: string;
  items: readonly { productId: string; quantity: number }[];
  note: string | null;
}

export interface Shortage {
  productId: string;
  name: string;
  requested: number;
  available: number;
  unit: string;
}

export type PlaceOutcome =
  | { kind: 'placed'; order: OrderJson }
  /** Unknown or inactive products, by id. */
  | { kind: 'unavailable'; productIds: string[] }
  /** A fraction of a product sold by the piece or the jar. */
  | { kind: 'notWhole'; products: { productId: string; name: string; unit: string }[] }
  | { kind: 'short'; shortages: Shortage[] };

// Units counted in whole things: half a jar or a third of a loaf cannot be sold.
const WHOLE_UNITS = new Set(['szt.', 'szt', 'sztuka', 'słoik', 'butelka', 'opakowanie', 'bochenek', 'paczka', 'pęczek', 'kostka']);

export function soldWhole(unit: string): boolean {
  return WHOLE_UNITS.has(unit.trim().toLowerCase());
}

class ShortStock extends Error {
  constructor(readonly shortages: Shortage[]) {
    super('short stock');
  }
}

export class StorefrontService {
  constructor(
    private readonly db: Db,
    private readonly orders: OrdersRepository,
    private readonly products: ProductsRepository,
    private readonly recorder: EventRecorder,
    private readonly now: () => Date,
  ) {}

  /** Prices and names from the catalogue; the order, the stock taken and the events in one transaction. */
  async place(request: StorefrontOrderRequest, beforeCommit?: BeforeCommit<OrderJson>): Promise<PlaceOutcome> {
    // The same product twice is one line of the summed quantity.
    const wanted = new Map<string, number>();
    for (const item of request.items) wanted.set(item.productId, (wanted.get(item.productId) ?? 0) + item.quantity);

    let outcome: PlaceOutcome;
    try {
      outcome = await this.db.transaction().execute(async (trx): Promise<PlaceOutcome> => {
        const found = new Map((await this.products.findMany([...wanted.keys()], trx)).map((p) => [p.id, p]));
        const unavailable = [...wanted.keys()].filter((id) => found.get(id)?.isActive !== true);
        if (unavailable.length > 0) return { kind: 'unavailable', productIds: unavailable };
        const lines = [...wanted].map(([id, quantity]) => ({ product: found.get(id) as Product, quantity }));
        const notWhole = lines.filter(({ product, quantity }) => soldWhole(product.unit) && !Number.isInteger(quantity));
        if (notWhole.length > 0) {
          return {
            kind: 'notWhole',
            products: notWhole.map(({ product }) => ({ productId: product.id, name: product.name, unit: product.unit })),
          };
        }
        const shortages = lines
          .filter(({ product, quantity }) => quantity > product.stock)
          .map(({ product, quantity }) => ({ productId: product.id, name: product.name, requested: quantity, available: product.stock, unit: product.unit }));
        if (shortages.length > 0) return { kind: 'short', shortages };

        const at = this.now();
        const left = new Map<string, number>();
        // In one order of ids, so two orders taking the same products lock their rows in the same
        // order: on PostgreSQL, crossing orders would otherwise deadlock.
        const byId = [...lines].sort((a, b) => (a.product.id < b.product.id ? -1 : a.product.id > b.product.id ? 1 : 0));
        for (const { product, quantity } of byId) {
          const stock = await this.products.takeStock(product.id, quantity, trx);
          // Another process took it between our read and write: nothing of this order may stay.
          if (stock === null) {
            const now = await this.products.findById(product.id, trx);
            throw new ShortStock([{ productId: product.id, name: product.name, requested: quantity, available: now?.stock ?? 0, unit: product.unit }]);
          }
          left.set(product.id, stock);
        }
        const orderLines: NewOrderLine[] = lines.map(({ product, quantity }) => ({
          productId: product.id,
          productName: product.name,
          quantity,
          unitPriceGrosze: toGrosze(product.price),
        }));
        const id = await this.orders.insert(
          { customerName: request.customerName, address: request.address, status: 'newOrder', note: request.note, createdAt: at, lines: orderLines },
          trx,
        );
        const order = await this.orders.findById(id, trx);
        if (order === undefined) throw new Error(`order ${id} vanished inside its own transaction`);
        await this.recorder.orderCreated(
          { id, customerName: order.customerName, lineCount: lines.length, totalPrice: order.totalPrice, status: order.status },
          at,
          trx,
        );
        for (const { product, quantity } of lines) {
          // The stock as this order found it: the read above may be older when other orders raced it.
          const after = left.get(product.id) ?? product.stock;
          await this.recorder.productChanged(
            product.id,
            { id: product.id, name: product.name, unit: product.unit, before: after + quantity, after },
            at,
            trx,
          );
        }
        await beforeCommit?.(trx, order);
        return { kind: 'placed', order };
      });
    } catch (error) {
      if (error instanceof ShortStock) return { kind: 'short', shortages: error.shortages };
      throw error;
    }
    if (outcome.kind === 'placed') {
      this.products.invalidate();
      this.recorder.committed();
    }
    return outcome;
  }
}
