/*
 * Builds a complete product from defaults, with the caller's fields spread last so they win:
 * testProduct({ stock: 0 }) is sold out but otherwise unchanged.
 */
import { Product, type ProductFields } from './data/product_model';

/** A product for tests, with some fields replaced. */
export function testProduct(changes: Partial<ProductFields> = {}): Product {
  return new Product({
    id: 'p-1',
    name: 'Jajka',
    description: '',
    price: 12,
    unit: 'szt.',
    stock: 10,
    imageUrl: '',
    images: null,
    productType: 'eggs',
    isActive: true,
    maxPerOrder: null,
    lowStockThreshold: 5,
    stockStep: 1,
    archived: false,
    ...changes,
  });
}
