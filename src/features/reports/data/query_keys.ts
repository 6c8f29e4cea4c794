/*
 * Builds the cache keys of the reports. Dates go in as plain strings under a common first element,
 * so invalidating `all` reaches them by prefix.
 */
import type { Bucket, DateRange, SalesOrder } from './reports_model';

const all = ['reports'] as const;

export const reportKeys = {
  all,
  takings: (range: DateRange, by: Bucket) => [...all, 'takings', range.from, range.to, by] as const,
  bestSellers: (range: DateRange, by: SalesOrder) => [...all, 'best-sellers', range.from, range.to, by] as const,
  cancellations: (range: DateRange) => [...all, 'cancellations', range.from, range.to] as const,
  product: (productId: string, range: DateRange) => [...all, 'product', productId, range.from, range.to] as const,
};
