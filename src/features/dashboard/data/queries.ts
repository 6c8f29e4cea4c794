import { queryOptions } from '@tanstack/react-query';

import { REFRESH_AFTER_CHANGES } from '@/shared/query_client';

import type { DashboardRepository } from './dashboard_repository';

export const dashboardKey = ['dashboardProvider'] as const;

/**
 * Fetched again after any change the app makes (an order completed, the hours edited, a product
 * added), and on every visit that finds it unwatched.
 */
export const dashboardProvider = (dashboard: DashboardRepository) =>
  queryOptions({ queryKey: dashboardKey, queryFn: () => dashboard.getDashboard(), meta: REFRESH_AFTER_CHANGES, gcTime: 0 });
