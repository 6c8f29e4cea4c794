// What other features use of the products; everything else here is its own.
export { productKeys } from './data/query_keys';
export { productsListProvider } from './data/queries';
