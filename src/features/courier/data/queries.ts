import { infiniteQueryOptions, queryOptions, type InfiniteData, type QueryKey } from '@tanstack/react-query';

import type { QueryCodec } from '@/shared/device_cache/persisted_cache';
import { pendingChanges } from '@/shared/device_cache/queued_change';

import { advanceTaskKey, withTaskChanges, type TaskChange } from './courier_changes';
import {
  historyPageFromJson,
  historyPageJson,
  shopAddressFromJson,
  tasksFromJson,
  tasksJson,
  type CourierTask,
  type HistoryPage,
} from './courier_models';
import type { CourierRepository } from './courier_repository';
import { courierKeys } from './query_keys';

// Both are kept on the device and read afresh on every visit, with the last-known ones shown
// meanwhile, as the seller's orders are. Changes still queued are laid over what the backend
// says, so a task picked up offline stays picked up whenever the list is read.

/** The tasks the map and the list share: one fetch for both pages. */
export const courierTasksProvider = (courier: CourierRepository) =>
  queryOptions({
    queryKey: courierKeys.tasks(),
    queryFn: async ({ client }) => {
      const fetched = await courier.getTasks();
      // The queue as it is when the answer arrives: a change settled meanwhile is in the answer.
      return withTaskChanges(fetched, pendingChanges<TaskChange>(client, advanceTaskKey));
    },
  });

/** The shop's address, the first stop of every route. */
export const shopAddressProvider = (courier: CourierRepository) =>
  queryOptions({ queryKey: courierKeys.shopAddress(), queryFn: () => courier.getShopAddress() });

export const courierHistoryProvider = (courier: CourierRepository) =>
  infiniteQueryOptions({
    queryKey: courierKeys.history(),
    queryFn: ({ pageParam }) => courier.getHistory(pageParam),
    initialPageParam: null as string | null,
    getNextPageParam: (last: HistoryPage) => last.nextCursor,
  });

type History = InfiniteData<HistoryPage, string | null>;

const isTasks = (queryKey: QueryKey) => queryKey[1] === courierKeys.tasks()[1];
const isShopAddress = (queryKey: QueryKey) => queryKey[1] === courierKeys.shopAddress()[1];

export const courierQueryCodecs: Record<string, QueryCodec> = {
  [courierKeys.all[0]]: {
    encode: (data, queryKey) => {
      if (isTasks(queryKey)) return tasksJson(data as CourierTask[]);
      if (isShopAddress(queryKey)) return data;
      const history = data as History;
      return { pages: history.pages.map(historyPageJson), pageParams: history.pageParams };
    },
    decode: (json, queryKey) => {
      if (isTasks(queryKey)) return tasksFromJson(json);
      if (isShopAddress(queryKey)) return shopAddressFromJson(json);
      const history = json as { pages: unknown[]; pageParams: (string | null)[] };
      return { pages: history.pages.map(historyPageFromJson), pageParams: history.pageParams } satisfies History;
    },
  },
};
