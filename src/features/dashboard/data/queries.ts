import { queryOptions } from '@tanstack/react-query';

import type { QueryCodec } from '@/shared/device_cache/persisted_cache';
import { REFRESH_AFTER_CHANGES } from '@/shared/query_meta';

import { dashboardFromJson } from './dashboard_model';
import type { DashboardRepository } from './dashboard_repository';
import { dashboardKeys } from './query_keys';

/**
 * Kept on the device; fetched again after any change the app makes (an order completed, the
 * hours edited, a product added), and on every visit.
 */
export const dashboardProvider = (dashboard: DashboardRepository) =>
  queryOptions({ queryKey: dashboardKeys.summary(), queryFn: () => dashboard.getDashboard(), meta: REFRESH_AFTER_CHANGES });

// Plain JSON as the backend sends it, read back through the same checks.
export const dashboardQueryCodecs: Record<string, QueryCodec> = {
  [dashboardKeys.all[0]]: { encode: (data) => data, decode: (json) => dashboardFromJson(json) },
};
