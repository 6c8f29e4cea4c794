import { z } from 'zod';

const productImageSchema = z.strictObject({ url: z.string(), width: z.number().int().positive() });

// Key order here is the order of the JSON the app receives.
export const productSchema = z.strictObject({
  id: z.string(),
  name: z.string(),
  description: z.string(),
  price: z.number().nonnegative(),
  unit: z.string(),
  stock: z.number(),
  /** A packaged picture's name, or the middle copy of an uploaded photo (`/media/products/…`). */
  imageUrl: z.string(),
  /** The uploaded photo's copies, narrowest first; null without one. */
  images: z.array(productImageSchema).nullable(),
  productType: z.string(),
  isActive: z.boolean(),
  /** The most of it (in `unit`) one storefront order may take. */
  maxPerOrder: z.number().positive(),
  /** At or below this stock the seller hears "Kończy się". */
  lowStockThreshold: z.number().nonnegative(),
  /** The − / + control's step, in `unit`. */
  stockStep: z.number().positive(),
  /** Taken off the offer: never on sale, kept for the orders that name it. */
  archived: z.boolean(),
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

/** The − / + step a product starts with: half a kilo for what is weighed, else one. */
export function defaultStockStep(unit: string): number {
  return unit.trim().toLowerCase() === 'kg' ? 0.5 : 1;
}
