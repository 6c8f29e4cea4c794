import type { Query, QueryClient, QueryKey } from '@tanstack/react-query';

import { dashboardKeys } from '@/features/dashboard/public';
import { campaignKeys } from '@/features/marketing/public';
import { notificationKeys } from '@/features/notifications/public';
import { orderKeys } from '@/features/orders/public';
import { productKeys } from '@/features/products/public';
import { shopKeys } from '@/features/shop/public';
import type { LiveMessage } from '@/shared/api/live_channel';

/** The cached values an event makes stale, by the resources' own keys. */
export function keysChangedBy(type: string): QueryKey[] {
  switch (type) {
    // The dashboard's orders to pack and takings are counted from the orders; the event names no
    // customer, so every customer's page that is open reads again.
    // A campaign counts the orders placed from its link, and their takings.
    case 'order.created':
      return [orderKeys.list(), orderKeys.customers(), dashboardKeys.summary(), campaignKeys.all];
    // Its own page, and a finished order moves to the history: every orders query is read again.
    case 'order.changed':
    // Packing changed a line: the order's total, so the takings, moved.
    case 'order.linesChanged':
      return [orderKeys.all, dashboardKeys.summary(), campaignKeys.all];
    case 'campaign.changed':
      return [campaignKeys.all];
    // A pause on orders: the profile carries it and the dashboard's status line shows it.
    case 'shop.changed':
      return [shopKeys.all, dashboardKeys.summary()];
    case 'product.changed':
    case 'stock.low':
      return [productKeys.list(), productKeys.allMovements()];
    case 'notification.created':
    case 'notification.updated':
    case 'notifications.read':
      return [notificationKeys.list()];
    // A tick on another device: every day's list that is open reads again.
    case 'pickList.changed':
      return [orderKeys.pickLists()];
    case 'order.packed':
      return [orderKeys.all];
    default:
      return [];
  }
}

/** Everything of the shop a device holds that may have shown sample data. */
const SHOP_DATA_KEYS: readonly QueryKey[] = [orderKeys.all, productKeys.all, productKeys.allMovements(), notificationKeys.all, dashboardKeys.all, shopKeys.all, campaignKeys.all];
/** Read once per session, or written on the device only: no sample in them, and refetching would lose them. */
const KEPT_KEYS: readonly QueryKey[] = [orderKeys.lifecycle(), notificationKeys.refused()];

const startsWith = (queryKey: QueryKey, prefix: QueryKey) => JSON.stringify(queryKey.slice(0, prefix.length)) === JSON.stringify(prefix);

/**
 * After the sample data went: copies nothing shows are dropped (from memory, so from the device's
 * copy too), and what is on screen is read again, so no removed order comes back from the device.
 */
export function forgetRemovedData(queryClient: QueryClient, roots: readonly QueryKey[] = SHOP_DATA_KEYS): void {
  const predicate = (query: Query) => !KEPT_KEYS.some((kept) => startsWith(query.queryKey, kept));
  for (const queryKey of roots) {
    queryClient.removeQueries({ queryKey, type: 'inactive', predicate });
    void queryClient.invalidateQueries({ queryKey, predicate });
  }
}

/** Refetches what an event changed, on every screen that shows it; a reset refetches everything. */
export function invalidateFor(queryClient: QueryClient, message: LiveMessage): void {
  if (message.kind === 'reset') {
    void queryClient.invalidateQueries();
    return;
  }
  if (message.event.event === 'shop.samplesRemoved') {
    forgetRemovedData(queryClient);
    return;
  }
  for (const queryKey of keysChangedBy(message.event.event)) {
    void queryClient.invalidateQueries({ queryKey });
  }
}
