import { infiniteQueryOptions, queryOptions } from '@tanstack/react-query';

import { pendingChanges } from '@/shared/device_cache/queued_change';
import type { QueryCodec } from '@/shared/device_cache/persisted_cache';

import { updateProductKey, withProductChanges, type ProductChange } from './product_changes';
import { defaultStockStep, Product, type ProductFields } from './product_model';
import type { ProductsRepository } from './products_repository';
import { productKeys } from './query_keys';

/**
 * Kept on the device and read afresh on every visit, with the last-known list shown meanwhile.
 * Changes still queued are laid over what the backend says, so a switch flipped offline stays
 * where the seller put it whenever the list is read.
 */
export const productsListProvider = (products: ProductsRepository) =>
  queryOptions({
    queryKey: productKeys.list(),
    queryFn: async ({ client }) =>
      withProductChanges(await products.getProducts(), pendingChanges<ProductChange>(client, updateProductKey)),
  });

/** A product's stock history, newest first, a page at a time. */
export const movementsProvider = (products: ProductsRepository, id: string) =>
  infiniteQueryOptions({
    queryKey: productKeys.movements(id),
    queryFn: ({ pageParam }) => products.movements(id, pageParam),
    initialPageParam: null as string | null,
    getNextPageParam: (page) => page.nextCursor,
  });

const productListCodec: QueryCodec = {
  encode: (data) => (data as readonly Product[]).map((product) => ({ ...product })),
  decode: (json) => {
    if (!Array.isArray(json)) throw new TypeError('Stored products: expected a list');
    // A copy kept by an older version lacks the newer fields: they get the backend's defaults.
    return json.map((fields: Partial<ProductFields> & Pick<ProductFields, 'unit'>) => {
      const defaults = {
        description: '',
        images: null,
        productType: '',
        maxPerOrder: null,
        lowStockThreshold: 5,
        stockStep: defaultStockStep(fields.unit),
        archived: false,
      };
      return new Product({ ...defaults, ...fields } as ProductFields);
    });
  },
};

export const productQueryCodecs = { [productKeys.all[0]]: productListCodec };
