import { useState } from 'react';
import { Image } from 'react-native';

import { useServices } from '@/shared/services';

import { PhotoPlaceholder } from './photo_placeholder';
import { photoSource } from './product_photo_source';
import type { ProductPhotoProps } from './product_photo.types';

/** The product's picture, packaged or uploaded, or a grey box where there is none or it cannot be shown. */
export function ProductPhoto({ product, size, radius = 12 }: ProductPhotoProps) {
  const { products } = useServices();
  const [failed, setFailed] = useState<string | null>(null);
  const source = photoSource(product, (path) => products.mediaUrl(path));
  const box = { width: size, height: size, borderRadius: radius };
  const key = product.imageUrl;
  if (!source || failed === key) return <PhotoPlaceholder size={size} radius={radius} />;
  // Every copy with its width: the platform loads the one that fits the shown size.
  const image =
    source.kind === 'packaged'
      ? source.source
      : source.copies.length > 0
        ? source.copies.map((copy) => ({ uri: copy.url, width: copy.width, height: copy.width }))
        : { uri: source.src };
  return <Image testID="product-picture" source={image} onError={() => setFailed(key)} resizeMode="cover" style={box} />;
}
