import { queryOptions } from '@tanstack/react-query';

import type { ProductsRepository } from './products_repository';

export const productsListKey = ['productsListProvider'] as const;

/** Discarded as soon as nothing watches it, so the next visit fetches afresh. */
export const productsListProvider = (products: ProductsRepository) =>
  queryOptions({ queryKey: productsListKey, queryFn: () => products.getProducts(), gcTime: 0 });
