import type { QueryClient, QueryKey } from '@tanstack/react-query';

import { dashboardKey } from '@/features/dashboard/data/queries';
import { notificationsKey } from '@/features/notifications/data/queries';
import { ordersKey, ordersListKey } from '@/features/orders/data/queries';
import { productsListKey } from '@/features/products/data/queries';
import type { LiveMessage } from '@/shared/api/live_channel';

/** The cached values an event makes stale, by the resources' own keys. */
export function keysChangedBy(type: string): QueryKey[] {
  switch (type) {
    // The dashboard's orders to pack and takings are counted from the orders.
    case 'order.created':
      return [ordersListKey, dashboardKey];
    // Its own page, and a finished order moves to the history: every orders query is read again.
    case 'order.changed':
      return [ordersKey, dashboardKey];
    case 'product.changed':
    case 'stock.low':
      return [productsListKey];
    case 'notification.created':
    case 'notification.updated':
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
  for (const queryKey of keysChangedBy(message.event.event)) {
    void queryClient.invalidateQueries({ queryKey });
  }
}
