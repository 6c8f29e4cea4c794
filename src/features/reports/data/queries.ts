/*
 * Pairs each report's cache key with the repository call that fetches it, ready to hand to a
 * TanStack query. The arguments that shape the answer appear in both halves: one that was passed
 * to the call but left out of the key would let two different reports share a cache entry. The
 * repository itself is not in the key, so cached results are told apart by the question alone.
 */
import { queryOptions } from '@tanstack/react-query';

import { REFRESH_AFTER_CHANGES } from '@/shared/query_meta';

import type { Bucket, DateRange, SalesOrder } from './reports_model';
import type { ReportsRepository } from './reports_repository';
import { reportKeys } from './query_keys';

// Not kept on the device: figures of the past are asked for when looked at, and need the server.
export const takingsProvider = (reports: ReportsRepository, range: DateRange, by: Bucket) =>
  queryOptions({ queryKey: reportKeys.takings(range, by), queryFn: () => reports.takings(range, by), meta: REFRESH_AFTER_CHANGES });

export const bestSellersProvider = (reports: ReportsRepository, range: DateRange, by: SalesOrder) =>
  queryOptions({ queryKey: reportKeys.bestSellers(range, by), queryFn: () => reports.bestSellers(range, by), meta: REFRESH_AFTER_CHANGES });

export const cancellationsProvider = (reports: ReportsRepository, range: DateRange) =>
  queryOptions({ queryKey: reportKeys.cancellations(range), queryFn: () => reports.cancellations(range), meta: REFRESH_AFTER_CHANGES });

export const productReportProvider = (reports: ReportsRepository, productId: string, range: DateRange) =>
  queryOptions({
    queryKey: reportKeys.product(productId, range),
    queryFn: () => reports.product(productId, range),
    meta: REFRESH_AFTER_CHANGES,
  });
