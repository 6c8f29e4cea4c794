import { infiniteQueryOptions, queryOptions, type InfiniteData, type QueryClient, type QueryKey } from '@tanstack/react-query';

import type { QueryCodec } from '@/shared/device_cache/persisted_cache';
import { pendingChanges } from '@/shared/device_cache/queued_change';

import { transitionOrderKey, withOrderChanges, type TransitionRequest } from './order_changes';
import { orderFromJson, type Order } from './order_model';
import type { OrdersPage, OrdersRepository } from './orders_repository';
import { orderKeys } from './query_keys';

// All are kept on the device and read afresh on every visit, with the last-known orders shown
// meanwhile. Changes still queued are laid over what the backend says, so an order accepted
// offline stays accepted whenever the list is read.

export const ordersListProvider = (orders: OrdersRepository) =>
  queryOptions({
    queryKey: orderKeys.list(),
    queryFn: async ({ client }) => {
      const fetched = await orders.getOrders();
      // The queue as it is when the answer arrives: a change settled meanwhile is in the answer.
      const pending = pendingChanges<TransitionRequest>(client, transitionOrderKey);
      return fetched.map((order) => withOrderChanges(order, pending));
    },
  });

/** Finished orders, a page at a time, older pages as the seller scrolls. */
export const orderHistoryProvider = (orders: OrdersRepository) =>
  infiniteQueryOptions({
    queryKey: orderKeys.history(),
    queryFn: ({ pageParam }) => orders.getHistory(pageParam),
    initialPageParam: null as string | null,
    getNextPageParam: (last) => last.nextCursor,
  });

/** The order as a list in the cache shows it (open or finished), with the time of that list. */
function listedCopy(client: QueryClient, id: string): { order: Order; updatedAt: number } | undefined {
  const open = client.getQueryState<Order[]>(orderKeys.list());
  const inOpen = open?.data?.find((order) => order.id === id);
  if (open && inOpen) return { order: inOpen, updatedAt: open.dataUpdatedAt };
  const history = client.getQueryState<InfiniteData<OrdersPage, string | null>>(orderKeys.history());
  const inHistory = history?.data?.pages.flatMap((page) => page.orders).find((order) => order.id === id);
  return history && inHistory ? { order: inHistory, updatedAt: history.dataUpdatedAt } : undefined;
}

/**
 * One entry per id, shared by every screen that watches it. With the cache, it starts from
 * the lists' copy (as old as the list), so a page never opened online shows the order offline;
 * its own answer replaces it as soon as the network gives one.
 */
export const orderProvider = (orders: OrdersRepository, id: string, client?: QueryClient) =>
  queryOptions({
    queryKey: orderKeys.detail(id),
    queryFn: async ({ client }) => {
      const order = await orders.getOrder(id);
      return order && withOrderChanges(order, pendingChanges<TransitionRequest>(client, transitionOrderKey));
    },
    initialData: client && (() => listedCopy(client, id)?.order),
    initialDataUpdatedAt: client && (() => listedCopy(client, id)?.updatedAt),
  });

/** An order as the backend sends it, so the stored copy decodes the same way. */
const orderJson = (order: Order) => ({
  id: order.id,
  customerName: order.customerName,
  address: order.address,
  items: order.items.map((item) => ({ ...item })),
  status: order.status,
  createdAt: order.createdAt.toISOString(),
  note: order.note,
});

const pageJson = (page: OrdersPage) => ({ orders: page.orders.map(orderJson), nextCursor: page.nextCursor });
const pageFromJson = (json: { orders: unknown[]; nextCursor: string | null }): OrdersPage => ({
  orders: json.orders.map(orderFromJson),
  nextCursor: json.nextCursor,
});

const kindOf = (queryKey: QueryKey) => queryKey[1];

export const orderQueryCodecs: Record<string, QueryCodec> = {
  [orderKeys.all[0]]: {
    encode: (data, queryKey) => {
      if (kindOf(queryKey) === orderKeys.list()[1]) return (data as Order[]).map(orderJson);
      if (kindOf(queryKey) === orderKeys.history()[1]) {
        const history = data as InfiniteData<OrdersPage, string | null>;
        return { pages: history.pages.map(pageJson), pageParams: history.pageParams };
      }
      return data === null ? null : orderJson(data as Order);
    },
    decode: (json, queryKey) => {
      if (kindOf(queryKey) === orderKeys.list()[1]) return (json as unknown[]).map(orderFromJson);
      if (kindOf(queryKey) === orderKeys.history()[1]) {
        const history = json as { pages: { orders: unknown[]; nextCursor: string | null }[]; pageParams: (string | null)[] };
        return { pages: history.pages.map(pageFromJson), pageParams: history.pageParams };
      }
      return json === null ? null : orderFromJson(json);
    },
  },
};
