// What other features use of the shop; everything else here is its own.
export { useRemoveSamples, useUpdateShop } from './data/mutations';
export { shopProvider } from './data/queries';
export { firstNameOf, hasSamples, WEEKDAYS, type Shop, type ShopChange, type ShopTextField } from './data/shop_model';
export { shopKeys } from './data/query_keys';
