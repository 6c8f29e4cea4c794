// What other features use of the shop; everything else here is its own.
export { useOrderPause, useRemoveSamples, useUpdateShop } from './data/mutations';
export { shopProvider } from './data/queries';
export { DEFAULT_TIME_ZONE, firstNameOf, hasSamples, pausedUntilOf, WEEKDAYS, type PauseChoice, type Shop, type ShopChange, type ShopTextField } from './data/shop_model';
export { shopKeys } from './data/query_keys';
