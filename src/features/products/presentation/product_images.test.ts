/*
 * Checks the hand-written picture map against the image folder on disk, so a file added, removed
 * or renamed without its entry fails the test.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { productImages } from './product_images';

const folder = join(__dirname, '../../../../assets/images/products');

describe('productImages', () => {
  test('names every packaged product picture, and only those', () => {
    const files = readdirSync(folder).filter((f) => f.endsWith('.png'));
    // Both sides are sorted because neither the folder's order nor the map's matters.
    expect([...productImages.keys()].sort()).toEqual(files.map((f) => `assets/images/products/${f}`).sort());
    // Keeps each packaged picture under 100 KiB (102,400 bytes).
    for (const f of files) expect(statSync(join(folder, f)).size).toBeLessThan(100 * 1024);
  });

  // A bare file name must not match, and names like "constructor" would find inherited members if
  // the map were a plain object.
  test.each(['assets/images/products/sok_rokitnik.png', 'jajka.png', 'constructor', '__proto__', ''])(
    '%p names no picture',
    (name) => {
      expect(productImages.get(name)).toBeUndefined();
    },
  );
});
