/*
 * Merges the features' codecs into one map, passes the query client with the matching repository
 * to the features that queue changes, and ties the cache to the session's start and end. The
 * codecs share one set of keys: if two features used the same key, the later spread would silently
 * win.
 */
import { registerCourierChanges } from '@/features/courier/data/mutations';
import { courierQueryCodecs } from '@/features/courier/data/queries';
import { dashboardQueryCodecs } from '@/features/dashboard/data/queries';
import { useNewOrders } from '@/features/live/new_order_alerts';
import { registerNotificationChanges } from '@/features/notifications/data/mutations';
import { notificationQueryCodecs } from '@/features/notifications/data/queries';
import { registerOrderChanges } from '@/features/orders/data/mutations';
import { orderQueryCodecs } from '@/features/orders/data/queries';
import { registerProductChanges } from '@/features/products/data/mutations';
import { productQueryCodecs } from '@/features/products/data/queries';
import { shopQueryCodecs } from '@/features/shop/data/queries';
import type { FeatureRegistry } from '@/shared/services';

/** Every feature's part in the query cache: what it keeps on the device, and the changes it queues. */
export const featureRegistry: FeatureRegistry = {
  // The queries kept on the device for the next start and for offline work.
  persistedQueries: {
    ...orderQueryCodecs,
    ...productQueryCodecs,
    ...notificationQueryCodecs,
    ...dashboardQueryCodecs,
    ...shopQueryCodecs,
    ...courierQueryCodecs,
  },
  registerChanges: (client, services) => {
    registerProductChanges(client, services.products);
    registerOrderChanges(client, services.orders);
    registerNotificationChanges(client, services.notifications);
    registerCourierChanges(client, services.courier);
  },
  connectSession: (services, cache) => {
    // The wipe is started and not awaited, so the chat and the badge are cleared without waiting
    // for the storage.
    services.auth.onSessionEnd(() => {
      void cache.wipe();
      services.chat.reset();
      useNewOrders.getState().clear();
    });
    // After a session has ended, the device keeps the shop's data again only from the next
    // sign-in.
    services.auth.onSessionStart(() => cache.start());
  },
};
