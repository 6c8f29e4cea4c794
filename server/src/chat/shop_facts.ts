import type { Product } from '#src/products/product.js';

/** An order that still has to be packed: new (waiting to be accepted) or being prepared. */
export interface OrderToPack {
  /** The order number as the seller sees it, without "#": "2481". */
  id: string;
  customerName: string;
  status: 'newOrder' | 'processing';
}

/** What one product sold in the last 7 days (today included). */
export interface BestSeller {
  productName: string;
  quantity: number;
  /** The product's unit, as the catalogue writes it ("słoik", "kg"). */
  unit: string;
}

/**
 * Everything the assistant may know about the shop at the moment of a question. A
 * figure that is null is unknown (no order data yet), and the assistant says so
 * instead of guessing.
 */
export interface ShopFacts {
  /** The whole catalogue, switched-off products included, prices in zł as the API sends them. */
  products: readonly Product[];
  /** Totals of the orders completed today / yesterday in the shop's time zone, in zł. */
  takingsToday: number | null;
  takingsYesterday: number | null;
  /** Oldest first. */
  ordersToPack: readonly OrderToPack[] | null;
  /** Every product sold in the last 7 days, best first; empty when nothing sold. */
  bestSellers7Days: readonly BestSeller[] | null;
}

export interface ShopFactsSource {
  getFacts(): Promise<ShopFacts>;
}

/** Anything that lists the catalogue, now or later. */
export interface CatalogueReader {
  list(): readonly Product[] | PromiseLike<readonly Product[]>;
}

/** The facts there are before the shop keeps orders: the catalogue alone. */
export class CatalogueFactsSource implements ShopFactsSource {
  constructor(private readonly catalogue: CatalogueReader) {}

  async getFacts(): Promise<ShopFacts> {
    return {
      products: await this.catalogue.list(),
      takingsToday: null,
      takingsYesterday: null,
      ordersToPack: null,
      bestSellers7Days: null,
    };
  }
}
