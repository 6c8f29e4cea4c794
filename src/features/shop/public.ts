// What other features use of the shop; everything else here is its own.
export { useRemoveSamples, useUpdateShop } from './data/mutations';
export { shopProvider } from './data/queries';
export { firstNameOf, hasSamples, type Shop, type ShopChange } from './data/shop_model';
export { shopKeys } from './data/query_keys';
