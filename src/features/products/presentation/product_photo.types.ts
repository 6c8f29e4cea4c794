import type { Product } from '@/features/products/data/product_model';

export interface ProductPhotoProps {
  product: Pick<Product, 'imageUrl' | 'images'>;
  /** shown width and height, in points */
  size: number;
  /** the width the picture takes on a wide screen, for the browser's pick of a copy ("70px") */
  sizes?: string;
  radius?: number;
}
