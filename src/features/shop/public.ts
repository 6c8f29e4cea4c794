// What other features use of the shop; everything else here is its own.
export { useUpdateShop } from './data/mutations';
export { shopProvider } from './data/queries';
export { firstNameOf, type Shop, type ShopChange } from './data/shop_model';
