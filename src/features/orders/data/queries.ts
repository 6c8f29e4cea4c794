import { queryOptions } from '@tanstack/react-query';

import type { OrdersRepository } from './orders_repository';

// Both are discarded as soon as nothing watches them, so the next visit fetches afresh.

export const ordersListProvider = (orders: OrdersRepository) =>
  queryOptions({ queryKey: ['ordersListProvider'], queryFn: () => orders.getOrders(), gcTime: 0 });

/** One entry per id, shared by every screen that watches it. */
export const orderProvider = (orders: OrdersRepository, id: string) =>
  queryOptions({ queryKey: ['orderProvider', id], queryFn: () => orders.getOrder(id), gcTime: 0 });
