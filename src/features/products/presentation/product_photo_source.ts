import type { ImageSourcePropType } from 'react-native';

import type { Product } from '@/features/products/data/product_model';

import { productImages } from './product_images';

export type PhotoSource =
  | { kind: 'packaged'; source: ImageSourcePropType }
  /** An uploaded photo: `src` the middle copy, `copies` every width for the browser or the platform to pick from. */
  | { kind: 'uploaded'; src: string; copies: readonly { url: string; width: number }[] };

/**
 * What a product's picture is: a packaged one by its name, an uploaded photo by its server path
 * (made absolute with `mediaUrl`), or nothing to show.
 */
export function photoSource(product: Pick<Product, 'imageUrl' | 'images'>, mediaUrl: (path: string) => string): PhotoSource | null {
  const packaged = productImages.get(product.imageUrl);
  if (packaged) return { kind: 'packaged', source: packaged };
  const copies = (product.images ?? []).map((image) => ({ url: mediaUrl(image.url), width: image.width }));
  if (product.imageUrl.startsWith('/')) return { kind: 'uploaded', src: mediaUrl(product.imageUrl), copies };
  if (copies.length > 0) return { kind: 'uploaded', src: copies[Math.floor(copies.length / 2)].url, copies };
  return null;
}

/** The `srcset` of the copies: "…-320.webp 320w, …-640.webp 640w". */
export const srcSetOf = (copies: readonly { url: string; width: number }[]) => copies.map((c) => `${c.url} ${c.width}w`).join(', ');
