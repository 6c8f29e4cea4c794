import { randomBytes } from 'node:crypto';
import { discountedGrosze } from '#src/campaigns/campaign.js';
import type { Db } from '#src/db/connection.js';
import { serialisedAll } from '#src/db/engine.js';
import type { EventRecorder, StockFacts } from '#src/live/event_recorder.js';
import type { OrderJson } from '#src/orders/order.js';
import type { AutoAccept } from '#src/orders/auto_accept.js';
import { fulfilmentOf } from '#src/orders/lifecycle.js';
import { lineTotalGrosze, type NewOrderLine, type OrdersRepository } from '#src/orders/orders_repository.js';
import { toGrosze, type Product } from '#src/products/product.js';
import { activePause, type OrderPause } from '#src/shop/order_pause.js';
import { chooseOrderDay } from '#src/shop/order_days.js';
import type { ShopProfile } from '#src/shop/shop_profile.js';
import type { ShopRepository } from '#src/shop/shop_repository.js';
import { roundStock, type ProductsRepository } from '#src/products/products_repository.js';

export interface StorefrontOrderRequest {
  customerName: string;
  /** Normalised: "+48600100200". Open orders are counted per customer by it too. */
  phone: string;
  email: string | null;
  address: string;
  /** The delivery address's town; null for pickups. */
  town: string | null;
  items: readonly { productId: string; quantity: number }[];
  note: string | null;
  /** The address the request came from: open orders are counted per customer by it. */
  clientAddress: string;
  /** The campaign whose link the customer came by, if any. */
  campaignCode?: string | null;
  /** The shop-calendar date chosen for pickup or delivery; the soonest day on offer when not given. */
  wantedOn?: string;
}

/** What the shop's campaigns make of an order placed at one moment. */
export interface OrderTerms {
  /** The percent off each discounted product, by product id. */
  discounts: ReadonlyMap<string, number>;
  /** The running campaign whose link the order came by; null for none (or an unknown or ended code). */
  campaignId: number | null;
}

export interface OrderCampaigns {
  /** Read inside the order's transaction, so its prices are the ones it is stored with. */
  termsAt(at: Date, code: string | null, db: Db): Promise<OrderTerms>;
}

const NO_TERMS: OrderCampaigns = { termsAt: async () => ({ discounts: new Map(), campaignId: null }) };

export interface StorefrontLimits {
  /** Orders a customer may have open (neither completed nor cancelled) at once. */
  openOrdersPerCustomer: number;
}

/** A product with what was asked of it and what the catalogue allows. */
interface OverLimit {
  productId: string;
  name: string;
  requested: number;
  max: number;
  unit: string;
}

interface Shortage {
  productId: string;
  name: string;
  requested: number;
  available: number;
  unit: string;
}

export type PlaceOutcome =
  /** `token` opens the order's page for its customer, and nothing else does. */
  | { kind: 'placed'; order: OrderJson; token: string }
  /** Unknown or inactive products, by id. */
  | { kind: 'unavailable'; productIds: string[] }
  /** A fraction of a product sold by the piece or the jar. */
  | { kind: 'notWhole'; products: { productId: string; name: string; unit: string }[] }
  /** Less than a hundredth, or a quantity not in hundredths, of a product sold by weight or measure. */
  | { kind: 'offStep'; products: { productId: string; name: string; unit: string }[] }
  /** A line worth less than a grosz. */
  | { kind: 'worthless'; products: { productId: string; name: string }[] }
  /** More of a product than one order may take. */
  | { kind: 'overLimit'; limits: OverLimit[] }
  /** The seller paused new orders; `until` is when they open again, in the shop's words ("14:30", "jutra"). */
  | { kind: 'paused'; until: string }
  /** The customer already has as many open orders as one may. */
  | { kind: 'tooManyOpen'; limit: number }
  /** The day asked for is not one on offer (or no day is); `error` says why. */
  | { kind: 'wrongDay'; error: string }
  | { kind: 'short'; shortages: Shortage[] };

// Units counted in whole things: half a jar or a third of a loaf cannot be sold.
const WHOLE_UNITS = new Set(['szt.', 'szt', 'sztuka', 'słoik', 'butelka', 'opakowanie', 'bochenek', 'paczka', 'pęczek', 'kostka']);

function soldWhole(unit: string): boolean {
  return WHOLE_UNITS.has(unit.trim().toLowerCase());
}

const onHundredths = (value: number) => Math.abs(value * 100 - Math.round(value * 100)) < 1e-6;

/**
 * Whether one asked quantity follows the unit's step: whole things for count units, whole
 * hundredths (and at least one) for weights and measures.
 */
function stepProblem(unit: string, quantity: number): 'notWhole' | 'offStep' | null {
  if (soldWhole(unit)) return Number.isInteger(quantity) ? null : 'notWhole';
  return onHundredths(quantity) && Math.round(quantity * 100) >= 1 ? null : 'offStep';
}

/** 144 random bits, URL-safe: the only key to an order's page. */
function newOrderToken(): string {
  return randomBytes(18).toString('base64url');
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
    private readonly limits: StorefrontLimits,
    private readonly pause: OrderPause,
    private readonly shop: ShopRepository,
    private readonly campaigns: OrderCampaigns = NO_TERMS,
    private readonly autoAccept?: AutoAccept,
  ) {}

  /**
   * Prices and names from the catalogue; the order, the stock taken and the events in one
   * transaction. `beforeCommit` also gets the order's token and the shop as the order found it, for an answer that links to the customer's page.
   */
  async place(request: StorefrontOrderRequest, beforeCommit?: (trx: Db, order: OrderJson, token: string, shop: ShopProfile) => Promise<void>): Promise<PlaceOutcome> {
    // The same product twice is one line of the summed quantity.
    const wanted = new Map<string, number>();
    for (const item of request.items) wanted.set(item.productId, (wanted.get(item.productId) ?? 0) + item.quantity);

    let outcome: PlaceOutcome;
    try {
      outcome = await this.db.transaction().execute(async (trx): Promise<PlaceOutcome> => {
        // One customer's orders one at a time, so two at once cannot both pass the counts below.
        // Always the address first, then the phone: two requests never wait on each other's lock.
        // The order's events are announced with them (a refused order's commit wakes the readers for nothing).
        await serialisedAll(trx, [`storefront-customer:${request.clientAddress}`, `storefront-phone:${request.phone}`], { writesEvents: true });
        const pausedAt = this.now();
        const shop = await this.shop.forOrder(trx);
        const pausedUntil = activePause(shop.ordersPausedUntil, pausedAt);
        if (pausedUntil !== null) return { kind: 'paused', until: this.pause.endText(pausedUntil, pausedAt) };
        const limit = this.limits.openOrdersPerCustomer;
        const open = await this.orders.countOpen(request.clientAddress, request.phone, trx);
        if (open.fromAddress >= limit || open.ofPhone >= limit) return { kind: 'tooManyOpen', limit };
        // By the hours and cut-off as they are now, whatever the form was made with.
        const day = chooseOrderDay(shop.profile, pausedAt, this.pause.timeZone, false, request.wantedOn);
        if (!day.ok) return { kind: 'wrongDay', error: day.error };

        const found = new Map((await this.products.findMany([...wanted.keys()], trx)).map((p) => [p.id, p]));
        // Sold out is not on sale: the storefront's catalogue does not list it either.
        const unavailable = [...wanted.keys()].filter((id) => {
          const product = found.get(id);
          return product === undefined || !product.isActive || product.archived || product.stock <= 0;
        });
        if (unavailable.length > 0) return { kind: 'unavailable', productIds: unavailable };

        // Each line as asked, before lines of one product are summed: 0.005 kg twice is no order.
        for (const kind of ['notWhole', 'offStep'] as const) {
          const wrong = [...found.values()].filter((product) =>
            request.items.some((item) => item.productId === product.id && stepProblem(product.unit, item.quantity) === kind),
          );
          if (wrong.length > 0) {
            return { kind, products: wrong.map((product) => ({ productId: product.id, name: product.name, unit: product.unit })) };
          }
        }
        const at = this.now();
        const terms = await this.campaigns.termsAt(at, request.campaignCode ?? null, trx);
        // The price charged: the catalogue's, less the largest discount running on it.
        const priceOf = (product: Product) => {
          const percent = terms.discounts.get(product.id);
          return percent === undefined ? toGrosze(product.price) : discountedGrosze(toGrosze(product.price), percent);
        };
        const lines = [...wanted].map(([id, quantity]) => ({ product: found.get(id) as Product, quantity: roundStock(quantity) }));
        const worthless = lines.filter(({ product, quantity }) => lineTotalGrosze(quantity, priceOf(product)) < 1);
        if (worthless.length > 0) return { kind: 'worthless', products: worthless.map(({ product }) => ({ productId: product.id, name: product.name })) };
        const overLimit = lines
          .filter(({ product, quantity }) => quantity > product.maxPerOrder)
          .map(({ product, quantity }) => ({ productId: product.id, name: product.name, requested: quantity, max: product.maxPerOrder, unit: product.unit }));
        if (overLimit.length > 0) return { kind: 'overLimit', limits: overLimit };

        const shortages = lines
          .filter(({ product, quantity }) => quantity > product.stock)
          .map(({ product, quantity }) => ({ productId: product.id, name: product.name, requested: quantity, available: product.stock, unit: product.unit }));
        if (shortages.length > 0) return { kind: 'short', shortages };

        const token = newOrderToken();
        const orderLines: NewOrderLine[] = lines.map(({ product, quantity }) => ({
          productId: product.id,
          productName: product.name,
          quantity,
          unit: product.unit,
          unitPriceGrosze: priceOf(product),
        }));
        // Stored first, so the stock it takes is logged with its number; a shortage below undoes it.
        const id = await this.orders.insert(
          {
            customerName: request.customerName,
            address: request.address,
            town: request.town,
            // The customer's form asks for pickup by this address; from here on the kind is stored.
            fulfilment: fulfilmentOf(request.address),
            status: 'newOrder',
            note: request.note,
            createdAt: at,
            wantedOn: day.date,
            lines: orderLines,
            clientAddress: request.clientAddress,
            phone: request.phone,
            email: request.email,
            publicToken: token,
            campaignId: terms.campaignId,
          },
          trx,
        );
        const order = await this.orders.findById(id, trx);
        if (order === undefined) throw new Error(`order ${id} vanished inside its own transaction`);
        const autoAccepted = this.autoAccept !== undefined && this.autoAccept.appliesTo(shop.profile, at);
        const facts = { id, customerName: order.customerName, lineCount: lines.length, totalPrice: order.totalPrice, status: order.status, autoAccepted };
        await this.recorder.orderCreatedEvent(facts, at, trx);
        // Accepted in the same transaction: no reader ever sees it waiting.
        const placed = autoAccepted && this.autoAccept !== undefined ? await this.autoAccept.accept(id, at, trx) : order;
        await beforeCommit?.(trx, placed, token, shop.profile);

        // The products' rows come last, so each is locked only for the last few statements.
        // In one order of ids, so two orders taking the same products lock their rows in the same
        // order: on PostgreSQL, crossing orders would otherwise deadlock.
        const byId = [...lines].sort((a, b) => (a.product.id < b.product.id ? -1 : a.product.id > b.product.id ? 1 : 0));
        const taken: StockFacts[] = [];
        for (const { product, quantity } of byId) {
          const stock = await this.products.takeStock(product.id, quantity, { orderId: id, at }, trx);
          // Another process took it between our read and write: nothing of this order may stay.
          if (stock === null) {
            const now = await this.products.findById(product.id, trx);
            throw new ShortStock([{ productId: product.id, name: product.name, requested: quantity, available: now?.stock ?? 0, unit: product.unit }]);
          }
          // The stock as this order found it: the read above may be older when other orders raced it.
          taken.push({ id: product.id, name: product.name, unit: product.unit, threshold: product.lowStockThreshold, before: roundStock(stock + quantity), after: stock });
        }
        await this.recorder.stockTaken(taken, at, trx);
        await this.recorder.lowStockNotices(taken, at, trx);
        // The seller's notification, the newest: on PostgreSQL counted on the open burst at
        // commit, so the burst's row (every order's) is locked only then.
        await this.recorder.newOrderNotice(facts, at, trx);
        return { kind: 'placed', order: placed, token };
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
