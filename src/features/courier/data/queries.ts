import { infiniteQueryOptions, queryOptions } from '@tanstack/react-query';

import type { HistoryPage } from './courier_models';
import type { CourierRepository } from './courier_repository';
import { courierKeys } from './query_keys';

// Discarded as soon as nothing watches them, as the seller's lists are.

/** The tasks the map and the list share: one fetch for both pages. */
export const courierTasksProvider = (courier: CourierRepository) =>
  queryOptions({ queryKey: courierKeys.tasks(), queryFn: () => courier.getTasks(), gcTime: 0 });

export const courierHistoryProvider = (courier: CourierRepository) =>
  infiniteQueryOptions({
    queryKey: courierKeys.history(),
    queryFn: ({ pageParam }) => courier.getHistory(pageParam),
    initialPageParam: null as string | null,
    getNextPageParam: (last: HistoryPage) => last.nextCursor,
    gcTime: 0,
  });
