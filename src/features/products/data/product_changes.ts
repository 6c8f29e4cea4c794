import type { ChangeStamp } from '@/shared/device_cache/queued_change';

import { Product } from './product_model';
import type { ProductChanges } from './products_repository';

export const updateProductKey = ['updateProduct'] as const;

/** One queued change of a product: what the seller set, and when. */
export interface ProductChange extends ChangeStamp {
  id: string;
  /** Shown in a refusal, so the seller knows which product it was. */
  name: string;
  changes: ProductChanges;
}

/** Sums of steps keep to the steps' own decimals: 0.1 + 0.2 is 0.3 here. */
const roundStock = (value: number) => Math.round(value * 1e6) / 1e6;

export function applyProductChange(product: Product, changes: ProductChanges): Product {
  const { stockDelta, price, ...rest } = changes;
  const stock = stockDelta === undefined ? (rest.stock ?? product.stock) : roundStock(product.stock + stockDelta);
  const shownPrice = typeof price === 'number' ? price : product.price;
  return new Product({ ...product, ...rest, stock, price: shownPrice });
}

/** The list as it will be once the queued changes are through, in the order they were made. */
export function withProductChanges(products: readonly Product[], pending: readonly ProductChange[]): Product[] {
  return products.map((product) =>
    pending.reduce((shown, change) => (change.id === shown.id ? applyProductChange(shown, change.changes) : shown), product),
  );
}
