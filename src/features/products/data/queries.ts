import { queryOptions } from '@tanstack/react-query';

import { pendingChanges } from '@/shared/device_cache/queued_change';
import type { QueryCodec } from '@/shared/device_cache/persisted_cache';

import { updateProductKey, withProductChanges, type ProductChange } from './product_changes';
import { Product } from './product_model';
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

const productListCodec: QueryCodec = {
  encode: (data) => (data as readonly Product[]).map((product) => ({ ...product })),
  decode: (json) => {
    if (!Array.isArray(json)) throw new TypeError('Stored products: expected a list');
    return json.map((fields: ConstructorParameters<typeof Product>[0]) => new Product(fields));
  },
};

export const productQueryCodecs = { [productKeys.all[0]]: productListCodec };
