import { z } from 'zod';

/** One line of an accepted order, as the pick list sums it. */
export interface PickSource {
  orderId: number;
  customerName: string;
  /** Arrival: orders under a line are listed in this order (ties by number). */
  createdAt: string;
  productId: string;
  productName: string;
  unit: string;
  /** What is to go out: packed when packing changed it, else ordered. */
  quantity: number;
}

export const pickListSchema = z.strictObject({
  date: z.string(),
  lines: z.array(
    z.strictObject({
      productId: z.string(),
      productName: z.string(),
      unit: z.string(),
      quantity: z.number().nonnegative(),
      taken: z.boolean(),
      orders: z.array(z.strictObject({ orderId: z.string(), customerName: z.string(), quantity: z.number().nonnegative() })),
    }),
  ),
});

export type PickListJson = z.infer<typeof pickListSchema>;

const collator = new Intl.Collator('pl', { sensitivity: 'base' });

/** Quantities of kilograms add up in floats: 0.1 + 0.2 must read 0.3. */
const rounded = (quantity: number) => Math.round(quantity * 1000) / 1000;

/** The key of a pick-list line: a product in the unit it was ordered in. */
export const tickKey = (productId: string, unit: string) => JSON.stringify([productId, unit]);

/**
 * What to take from the shelves for `date`: each product summed in its unit over the given
 * lines (of the day's accepted orders), by name, with the orders it goes into. Lines with
 * nothing to go out (packed as 0) take no place; a product left with nothing drops out.
 */
export function pickList(date: string, sources: readonly PickSource[], taken: ReadonlySet<string>): PickListJson {
  const arrival = [...sources].sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : a.orderId - b.orderId));
  const lines = new Map<string, { productId: string; productName: string; unit: string; quantity: number; orders: Map<number, { customerName: string; quantity: number }> }>();
  for (const source of arrival) {
    if (!(source.quantity > 0)) continue;
    const key = tickKey(source.productId, source.unit);
    let line = lines.get(key);
    if (line === undefined) {
      line = { productId: source.productId, productName: source.productName, unit: source.unit, quantity: 0, orders: new Map() };
      lines.set(key, line);
    }
    line.quantity += source.quantity;
    // One order may hold a product on two lines: it is one entry under the product.
    const order = line.orders.get(source.orderId);
    if (order === undefined) line.orders.set(source.orderId, { customerName: source.customerName, quantity: source.quantity });
    else order.quantity += source.quantity;
  }
  return {
    date,
    lines: [...lines.entries()]
      .map(([key, line]) => ({
        productId: line.productId,
        productName: line.productName,
        unit: line.unit,
        quantity: rounded(line.quantity),
        taken: taken.has(key),
        orders: [...line.orders].map(([orderId, order]) => ({ orderId: String(orderId), customerName: order.customerName, quantity: rounded(order.quantity) })),
      }))
      .sort((a, b) => collator.compare(a.productName, b.productName) || collator.compare(a.unit, b.unit) || (a.productId < b.productId ? -1 : 1)),
  };
}
