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

export function applyProductChange(product: Product, changes: ProductChanges): Product {
  return new Product({ ...product, ...changes });
}

/** The list as it will be once the queued changes are through, in the order they were made. */
export function withProductChanges(products: readonly Product[], pending: readonly ProductChange[]): Product[] {
  return products.map((product) =>
    pending.reduce((shown, change) => (change.id === shown.id ? applyProductChange(shown, change.changes) : shown), product),
  );
}
