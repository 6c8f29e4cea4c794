import { infiniteQueryOptions, queryOptions } from '@tanstack/react-query';

import type { OrdersRepository } from './orders_repository';

// All are discarded as soon as nothing watches them, so the next visit fetches afresh.

/** Every order's own key starts with this, so one invalidation refreshes lists and details. */
export const ordersKey = ['orders'] as const;

export const ordersListKey = [...ordersKey, 'ordersListProvider'] as const;

export const ordersListProvider = (orders: OrdersRepository) =>
  queryOptions({ queryKey: ordersListKey, queryFn: () => orders.getOrders(), gcTime: 0 });

/** Finished orders, a page at a time, older pages as the seller scrolls. */
export const orderHistoryProvider = (orders: OrdersRepository) =>
  infiniteQueryOptions({
    queryKey: [...ordersKey, 'orderHistoryProvider'] as const,
    queryFn: ({ pageParam }) => orders.getHistory(pageParam),
    initialPageParam: null as string | null,
    getNextPageParam: (last) => last.nextCursor,
    gcTime: 0,
  });

export const orderKey = (id: string) => [...ordersKey, 'orderProvider', id] as const;

/** One entry per id, shared by every screen that watches it. */
export const orderProvider = (orders: OrdersRepository, id: string) =>
  queryOptions({ queryKey: orderKey(id), queryFn: () => orders.getOrder(id), gcTime: 0 });
