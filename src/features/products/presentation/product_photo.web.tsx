import { useState } from 'react';
import { Image } from 'react-native';

import { useServices } from '@/shared/services';

import { PhotoPlaceholder } from './photo_placeholder';
import { photoSource, srcSetOf } from './product_photo_source';
import type { ProductPhotoProps } from './product_photo.types';

/**
 * On the web an uploaded photo is a plain `<img>` with `srcset` and `sizes` (React Native
 * Web's Image takes one address), so the browser fetches the copy the screen needs.
 */
export function ProductPhoto({ product, size, sizes = `${size}px`, radius = 12 }: ProductPhotoProps) {
  const { products } = useServices();
  const [failed, setFailed] = useState<string | null>(null);
  const source = photoSource(product, (path) => products.mediaUrl(path));
  const key = product.imageUrl;
  if (!source || failed === key) return <PhotoPlaceholder size={size} radius={radius} />;
  const box = { width: size, height: size, borderRadius: radius };
  if (source.kind === 'packaged') {
    return <Image testID="product-picture" source={source.source} onError={() => setFailed(key)} resizeMode="cover" style={box} />;
  }
  return (
    <img
      data-testid="product-picture"
      src={source.src}
      srcSet={source.copies.length > 0 ? srcSetOf(source.copies) : undefined}
      sizes={source.copies.length > 0 ? sizes : undefined}
      alt=""
      loading="lazy"
      decoding="async"
      onError={() => setFailed(key)}
      style={{ ...box, objectFit: 'cover', display: 'block' }}
    />
  );
}
