import { infiniteQueryOptions, queryOptions, type InfiniteData } from '@tanstack/react-query';

import type { QueryCodec } from '@/shared/device_cache/persisted_cache';
import { pendingChanges } from '@/shared/device_cache/queued_change';

import { advanceTaskKey, withTaskChanges, type TaskChange } from './courier_changes';
import { historyPageFromJson, historyPageJson, tasksFromJson, tasksJson, type CourierTask, type HistoryPage } from './courier_models';
import type { CourierRepository } from './courier_repository';

export const courierTasksKey = ['courierTasksProvider'] as const;
export const courierHistoryKey = ['courierHistoryProvider'] as const;

// Both are kept on the device and read afresh on every visit, with the last-known ones shown
// meanwhile, as the seller's orders are. Changes still queued are laid over what the backend
// says, so a task picked up offline stays picked up whenever the list is read.

/** The tasks the map and the list share: one fetch for both pages. */
export const courierTasksProvider = (courier: CourierRepository) =>
  queryOptions({
    queryKey: courierTasksKey,
    queryFn: async ({ client }) => {
      const fetched = await courier.getTasks();
      // The queue as it is when the answer arrives: a change settled meanwhile is in the answer.
      return withTaskChanges(fetched, pendingChanges<TaskChange>(client, advanceTaskKey));
    },
  });

export const courierHistoryProvider = (courier: CourierRepository) =>
  infiniteQueryOptions({
    queryKey: courierHistoryKey,
    queryFn: ({ pageParam }) => courier.getHistory(pageParam),
    initialPageParam: null as string | null,
    getNextPageParam: (last: HistoryPage) => last.nextCursor,
  });

type History = InfiniteData<HistoryPage, string | null>;

export const courierQueryCodecs: Record<string, QueryCodec> = {
  [courierTasksKey[0]]: {
    encode: (data) => tasksJson(data as CourierTask[]),
    decode: (json) => tasksFromJson(json),
  },
  [courierHistoryKey[0]]: {
    encode: (data) => {
      const history = data as History;
      return { pages: history.pages.map(historyPageJson), pageParams: history.pageParams };
    },
    decode: (json): History => {
      const history = json as { pages: unknown[]; pageParams: (string | null)[] };
      return { pages: history.pages.map(historyPageFromJson), pageParams: history.pageParams };
    },
  },
};
