import type { QueryClient, QueryKey } from '@tanstack/react-query';

import { dashboardKey } from '@/features/dashboard/data/queries';
import { notificationsKey } from '@/features/notifications/data/queries';
import { productsListKey } from '@/features/products/data/queries';
import type { LiveMessage } from '@/shared/api/live_channel';

const ordersListKey = ['ordersListProvider'] as const;
const orderKey = (id: string) => ['orderProvider', id] as const;

/** The cached values an event makes stale, by the resources' own keys. */
export function keysChangedBy(type: string, data: Record<string, unknown>): QueryKey[] {
  const orderId = typeof data.orderId === 'string' ? data.orderId : null;
  switch (type) {
    // The dashboard's orders to pack and takings are counted from the orders.
    case 'order.created':
      return [ordersListKey, dashboardKey];
    case 'order.changed':
      return orderId === null ? [ordersListKey, dashboardKey] : [ordersListKey, orderKey(orderId), dashboardKey];
    case 'product.changed':
    case 'stock.low':
      return [productsListKey];
    case 'notification.created':
    case 'notifications.read':
      return [notificationsKey];
    default:
      return [];
  }
}

/** Refetches what an event changed, on every screen that shows it; a reset refetches everything. */
export function invalidateFor(queryClient: QueryClient, message: LiveMessage): void {
  if (message.kind === 'reset') {
    void queryClient.invalidateQueries();
    return;
  }
  for (const queryKey of keysChangedBy(message.event.event, message.event.data)) {
    void queryClient.invalidateQueries({ queryKey });
  }
}
