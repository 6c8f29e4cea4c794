/*
 * Pins down how Product.fromJson turns one parsed JSON object into a frozen Product: which keys
 * must be present, which fall back to a default, and what a refusal says. The cases change one
 * valid record through a helper that copies it, so a failure points at the replaced or dropped
 * keys and no test affects another. Accepted records are compared by their fields, refused ones by
 * error type or message.
 */
import { Product } from './product_model';

/**
 * Leaves out images, maxPerOrder, lowStockThreshold, stockStep and archived, so it also stands for
 * a record from an older backend. isActive is false because the default is true: a decoder that
 * ignored the key would be noticed.
 */
const valid = {
  id: 'p-007',
  name: 'Ziemniaki młode',
  description: 'Prosto z pola.',
  price: 4.5,
  unit: 'kg',
  stock: 2.5,
  imageUrl: 'assets/images/products/ziemniaki.png',
  productType: 'vegetables',
  isActive: false,
};

/** `valid` with some keys replaced; `undefined` drops the key. */
function withKeys(changes: Record<string, unknown>): Record<string, unknown> {
  const json: Record<string, unknown> = { ...valid, ...changes };
  // After the spread a key set to undefined still exists on the object, while parsed JSON never
  // holds one, so it is deleted to look like a key that was not sent.
  for (const [key, value] of Object.entries(changes)) if (value === undefined) delete json[key];
  return json;
}

describe('Product.fromJson', () => {
  test('keeps every field in its order, with the defaults for keys an older backend leaves out', () => {
    const product = Product.fromJson(valid);
    // toEqual ignores key order, so the order is checked separately here.
    expect(Object.keys(product)).toEqual([
      'id', 'name', 'description', 'price', 'unit', 'stock', 'imageUrl', 'images', 'productType',
      'isActive', 'maxPerOrder', 'lowStockThreshold', 'stockStep', 'archived',
    ]);
    expect(product).toEqual({
      id: 'p-007',
      name: 'Ziemniaki młode',
      description: 'Prosto z pola.',
      price: 4.5,
      unit: 'kg',
      stock: 2.5,
      imageUrl: 'assets/images/products/ziemniaki.png',
      images: null,
      productType: 'vegetables',
      isActive: false,
      maxPerOrder: null,
      lowStockThreshold: 5,
      // Half a kilogram a tap for goods sold by weight.
      stockStep: 0.5,
      archived: false,
    });
    expect(Object.isFrozen(product)).toBe(true);
  });

  test('an uploaded photo keeps its copies narrowest first, frozen', () => {
    // Already narrowest first: fromJson keeps the order it receives and does not sort.
    const images = [
      { url: '/media/products/p-007-ab-320.webp', width: 320 },
      { url: '/media/products/p-007-ab-640.webp', width: 640 },
    ];
    const product = Product.fromJson(withKeys({ images, imageUrl: images[1].url }));
    expect(product.images).toEqual(images);
    expect(Object.isFrozen(product.images)).toBe(true);
  });

  // For optional keys null counts as absent. The default step depends on the unit: 0.5 for "kg", 1
  // for "szt.". Numbers are checked by type only, so a stock of -1.25 passes.
  test.each([
    ['isActive absent', { isActive: undefined }, { isActive: true }],
    ['isActive null', { isActive: null }, { isActive: true }],
    ['isActive true', { isActive: true }, { isActive: true }],
    ['an integer price and stock', { price: 12, stock: 0 }, { price: 12, stock: 0 }],
    ['a negative stock', { stock: -1.25 }, { stock: -1.25 }],
    ['an unknown kind', { productType: 'mushrooms' }, {}],
    ['an empty kind and description', { productType: '', description: '' }, {}],
    ['extra keys', { category: 7, tags: ['eko'] }, {}],
    ['the new fields as sent', { maxPerOrder: 20, lowStockThreshold: 2, stockStep: 0.25, archived: true }, { maxPerOrder: 20, lowStockThreshold: 2, stockStep: 0.25, archived: true }],
    ['a step by the piece', { unit: 'szt.', stockStep: undefined }, { stockStep: 1 }],
    ['null defaults', { maxPerOrder: null, lowStockThreshold: null, stockStep: null, archived: null }, { maxPerOrder: null, lowStockThreshold: 5, stockStep: 0.5, archived: false }],
    ['an empty list of copies', { images: [] }, { images: null }],
  ])('decodes %s', (_case, changes, expected) => {
    // toMatchObject looks at the listed fields only, so a row expecting {} asserts merely that
    // decoding does not throw.
    expect(Product.fromJson(withKeys(changes))).toMatchObject({ ...expected });
  });

  // "got nothing" means the key was absent, "got null" that it was sent as null.
  test.each([
    ['id missing', { id: undefined }, '"id": expected a string, got nothing'],
    ['id a number', { id: 7 }, '"id": expected a string, got a number'],
    ['name null', { name: null }, '"name": expected a string, got null'],
    ['description missing', { description: undefined }, '"description": expected a string, got nothing'],
    ['description null', { description: null }, '"description": expected a string, got null'],
    ['price a string', { price: '4.50' }, '"price": expected a number, got a string'],
    ['unit null', { unit: null }, '"unit": expected a string, got null'],
    ['stock a string', { stock: '3' }, '"stock": expected a number, got a string'],
    ['stock a boolean', { stock: true }, '"stock": expected a number, got a boolean'],
    ['imageUrl an object', { imageUrl: {} }, '"imageUrl": expected a string, got an object'],
    ['productType null', { productType: null }, '"productType": expected a string, got null'],
    ['isActive a string', { isActive: 'true' }, '"isActive": expected a boolean or null, got a string'],
    ['isActive a number', { isActive: 1 }, '"isActive": expected a boolean or null, got a number'],
    ['images an object', { images: { url: '/x' } }, '"images": expected a list of {url, width} or null, got an object'],
    ['an image without a width', { images: [{ url: '/x' }] }, '"images"'],
    ['stockStep a string', { stockStep: '0,5' }, '"stockStep": expected a number or null, got a string'],
    ['archived a string', { archived: 'no' }, '"archived": expected a boolean or null, got a string'],
    ['maxPerOrder a string', { maxPerOrder: '20' }, '"maxPerOrder": expected a number or null, got a string'],
    // Keys are checked in order, so the first bad one is reported.
    ['name and price both bad', { price: 'x', name: 1 }, '"name"'],
    ['description and stock both bad', { stock: 'x', description: 5 }, '"description"'],
  ])('refuses %s with a TypeError', (_case, changes, message) => {
    const decode = () => Product.fromJson(withKeys(changes));
    expect(decode).toThrow(TypeError);
    // A string given to toThrow matches as a substring, so a row may name just the key.
    expect(decode).toThrow(message);
  });

  test.each([
    [null, 'null'],
    [[valid], 'an array'],
    ['p-001', 'a string'],
    [42, 'a number'],
  ])('refuses %p, which is not an object', (json, kind) => {
    // Given an error object, toThrow compares the message in full but not the class.
    expect(() => Product.fromJson(json)).toThrow(new TypeError(`Product: expected a JSON object, got ${kind}`));
  });
});
