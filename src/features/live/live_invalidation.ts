import type { QueryClient, QueryKey } from '@tanstack/react-query';

import { dashboardKeys } from '@/features/dashboard/public';
import { notificationKeys } from '@/features/notifications/public';
import { orderKeys } from '@/features/orders/public';
import { productKeys } from '@/features/products/public';
import type { LiveMessage } from '@/shared/api/live_channel';

/** The cached values an event makes stale, by the resources' own keys. */
export function keysChangedBy(type: string): QueryKey[] {
  switch (type) {
    // The dashboard's orders to pack and takings are counted from the orders; the event names no
    // customer, so every customer's page that is open reads again.
    case 'order.created':
      return [orderKeys.list(), orderKeys.customers(), dashboardKeys.summary()];
    // Its own page, and a finished order moves to the history: every orders query is read again.
    case 'order.changed':
      return [orderKeys.all, dashboardKeys.summary()];
    case 'product.changed':
    case 'stock.low':
      return [productKeys.list()];
    case 'notification.created':
    case 'notification.updated':
    case 'notifications.read':
      return [notificationKeys.list()];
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
