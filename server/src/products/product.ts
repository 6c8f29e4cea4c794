import { z } from 'zod';

// Key order here is the order of the JSON the app receives.
export const productSchema = z.strictObject({
  id: z.string(),
  name: z.string(),
  description: z.string(),
  price: z.number().nonnegative(),
  unit: z.string(),
  stock: z.number(),
  imageUrl: z.string(),
  productType: z.string(),
  isActive: z.boolean(),
  /** The most of it (in `unit`) one storefront order may take. */
  maxPerOrder: z.number().positive(),
});

export const productListSchema = z.array(productSchema);

export type Product = z.infer<typeof productSchema>;

/** Prices are stored in grosze so that sums and formatting stay exact. */
export function toGrosze(price: number): number {
  return Math.round(price * 100);
}

export function fromGrosze(grosze: number): number {
  return grosze / 100;
}
