import { infiniteQueryOptions, queryOptions } from '@tanstack/react-query';

import type { HistoryPage } from './courier_models';
import type { CourierRepository } from './courier_repository';

export const courierTasksKey = ['courierTasksProvider'] as const;
export const courierHistoryKey = ['courierHistoryProvider'] as const;

// Discarded as soon as nothing watches them, as the seller's lists are.

/** The tasks the map and the list share: one fetch for both pages. */
export const courierTasksProvider = (courier: CourierRepository) =>
  queryOptions({ queryKey: courierTasksKey, queryFn: () => courier.getTasks(), gcTime: 0 });

export const courierHistoryProvider = (courier: CourierRepository) =>
  infiniteQueryOptions({
    queryKey: courierHistoryKey,
    queryFn: ({ pageParam }) => courier.getHistory(pageParam),
    initialPageParam: null as string | null,
    getNextPageParam: (last: HistoryPage) => last.nextCursor,
    gcTime: 0,
  });
