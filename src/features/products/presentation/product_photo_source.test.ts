/*
 * Checks how a product's picture fields become a packaged picture, an uploaded photo or nothing,
 * and how the copies are written as a srcset.
 */
import { testProduct } from '@/features/products/testing';

import { productImages } from './product_images';
import { photoSource, srcSetOf } from './product_photo_source';

/**
 * Stands in for the repository's mediaUrl, so the expected addresses show which paths were made
 * absolute.
 */
const media = (path: string) => `http://api.test${path}`;
/**
 * Three widths, so the middle copy, copies[1], is the 640 one used as the main address.
 */
const copies = [320, 640, 1280].map((width) => ({ url: `/media/products/p-1-ab-${width}.webp`, width }));

describe('photoSource', () => {
  // The last case has one copy and no main address: Math.floor(1 / 2) is 0, so that copy becomes
  // `src`.
  test.each([
    ['a packaged picture', { imageUrl: 'assets/images/products/jajka.png', images: null }, { kind: 'packaged', source: productImages.get('assets/images/products/jajka.png') }],
    ['an unknown packaged name', { imageUrl: 'assets/images/products/sok.png', images: null }, null],
    ['no picture', { imageUrl: '', images: null }, null],
    [
      'an uploaded photo',
      { imageUrl: copies[1].url, images: copies },
      { kind: 'uploaded', src: 'http://api.test/media/products/p-1-ab-640.webp', copies: copies.map((c) => ({ ...c, url: media(c.url) })) },
    ],
    ['copies without a main address', { imageUrl: '', images: copies.slice(0, 1) }, { kind: 'uploaded', src: media(copies[0].url), copies: [{ ...copies[0], url: media(copies[0].url) }] }],
  ])('%s', (_case, fields, expected) => {
    // toEqual compares by content, as photoSource builds new objects on each call.
    expect(photoSource(testProduct(fields), media)).toEqual(expected);
  });

  test('the srcset lists every copy by its width', () => {
    expect(srcSetOf(copies.map((c) => ({ ...c, url: media(c.url) })))).toBe(
      'http://api.test/media/products/p-1-ab-320.webp 320w, http://api.test/media/products/p-1-ab-640.webp 640w, http://api.test/media/products/p-1-ab-1280.webp 1280w',
    );
  });
});
