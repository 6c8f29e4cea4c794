import {
  infiniteQueryOptions,
  queryOptions,
  useQueryClient,
  type InfiniteData,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import { useEffect } from 'react';

import type { QueryCodec } from '@/shared/device_cache/persisted_cache';
import { pendingChanges } from '@/shared/device_cache/queued_change';

import { transitionOrderKey, withOrderChanges, type TransitionRequest } from './order_changes';
import { lifecycleFromJson, lifecycleJson, type OrderLifecycle } from './order_lifecycle';
import { orderFromJson, type Order } from './order_model';
import type { OrdersPage, OrdersRepository } from './orders_repository';
import { orderKeys } from './query_keys';

// All are kept on the device and read afresh on every visit, with the last-known orders shown
// meanwhile. Changes still queued are laid over what the backend says, so an order accepted
// offline stays accepted whenever the list is read.

/**
 * The changes the signed-in user may make, for orders moved on screen before the backend has
 * answered (offline above all); the orders pages make sure it has been read, and the device keeps it.
 */
export const orderLifecycleProvider = (orders: OrdersRepository) =>
  queryOptions({ queryKey: orderKeys.lifecycle(), queryFn: () => orders.getLifecycle() });

/**
 * Read once per session and kept: no page watches it, so the orders' invalidations after every
 * change and live event leave it be (the table does not change while the app runs).
 */
export function useKnownLifecycle(orders: OrdersRepository): void {
  const client = useQueryClient();
  useEffect(() => {
    // A page left offline before the first read has nothing to show for it; the next visit reads it.
    client.ensureQueryData(orderLifecycleProvider(orders)).catch(() => {});
  }, [client, orders]);
}

/** The lifecycle as last read, if it has been. */
export const lifecycleOf = (client: QueryClient) => client.getQueryData<OrderLifecycle>(orderKeys.lifecycle());

/** The backend's orders with the changes still queued laid over them. */
const withQueuedChanges = (client: QueryClient, order: Order) =>
  withOrderChanges(order, pendingChanges<TransitionRequest>(client, transitionOrderKey), lifecycleOf(client));

export const ordersListProvider = (orders: OrdersRepository) =>
  queryOptions({
    queryKey: orderKeys.list(),
    queryFn: async ({ client }) => {
      const fetched = await orders.getOrders();
      // The queue as it is when the answer arrives: a change settled meanwhile is in the answer.
      return fetched.map((order) => withQueuedChanges(client, order));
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

/** One customer's orders (by their phone), every status, newest first, a page at a time. */
export const customerOrdersProvider = (orders: OrdersRepository, phone: string) =>
  infiniteQueryOptions({
    queryKey: orderKeys.customer(phone),
    queryFn: ({ pageParam }) => orders.getCustomerOrders(phone, pageParam),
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
      return order && withQueuedChanges(client, order);
    },
    initialData: client && (() => listedCopy(client, id)?.order),
    initialDataUpdatedAt: client && (() => listedCopy(client, id)?.updatedAt),
  });

/** An order as the backend sends it, so the stored copy decodes the same way. */
const orderJson = (order: Order) => ({
  id: order.id,
  customerName: order.customerName,
  phone: order.phone,
  email: order.email,
  customerOrderNumber: order.customerOrderNumber,
  address: order.address,
  town: order.town,
  fulfilment: order.fulfilment,
  items: order.items.map((item) => ({ ...item })),
  status: order.status,
  createdAt: order.createdAt.toISOString(),
  wantedOn: order.wantedOn,
  note: order.note,
  totalPrice: order.totalPrice,
  actions: [...order.actions],
});

const pageJson = (page: OrdersPage) => ({ orders: page.orders.map(orderJson), nextCursor: page.nextCursor });
const pageFromJson = (json: { orders: unknown[]; nextCursor: string | null }): OrdersPage => ({
  orders: json.orders.map(orderFromJson),
  nextCursor: json.nextCursor,
});

const kindOf = (queryKey: QueryKey) => queryKey[1];
// Kept a page at a time: the finished orders, each customer's orders, and search results.
const PAGED_KINDS: readonly unknown[] = [orderKeys.history()[1], orderKeys.customers()[1], orderKeys.searches()[1]];
const isPaged = (queryKey: QueryKey) => PAGED_KINDS.includes(kindOf(queryKey));

export const orderQueryCodecs: Record<string, QueryCodec> = {
  [orderKeys.all[0]]: {
    encode: (data, queryKey) => {
      if (kindOf(queryKey) === orderKeys.lifecycle()[1]) return lifecycleJson(data as OrderLifecycle);
      if (kindOf(queryKey) === orderKeys.list()[1]) return (data as Order[]).map(orderJson);
      if (isPaged(queryKey)) {
        const history = data as InfiniteData<OrdersPage, string | null>;
        return { pages: history.pages.map(pageJson), pageParams: history.pageParams };
      }
      return data === null ? null : orderJson(data as Order);
    },
    decode: (json, queryKey) => {
      if (kindOf(queryKey) === orderKeys.lifecycle()[1]) return lifecycleFromJson(json);
      if (kindOf(queryKey) === orderKeys.list()[1]) return (json as unknown[]).map(orderFromJson);
      if (isPaged(queryKey)) {
        const history = json as { pages: { orders: unknown[]; nextCursor: string | null }[]; pageParams: (string | null)[] };
        return { pages: history.pages.map(pageFromJson), pageParams: history.pageParams };
      }
      return json === null ? null : orderFromJson(json);
    },
  },
};
