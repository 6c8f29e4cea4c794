import { onlineManager } from '@tanstack/react-query';
import { useEffect } from 'react';
import { AppState } from 'react-native';

import type { LiveChannel } from '@/shared/api/live_channel';
import { connectOnlineManager } from '@/shared/device_cache/network';
import { queryClientFor } from '@/shared/query_client';
import { useServices } from '@/shared/services';

import { invalidateFor } from './live_invalidation';
import { NewOrderAlerts } from './new_order_alerts';

/**
 * Opens the live channel and keeps it open: offline it lets the socket go; back in the foreground
 * or on the network it tries at once instead of waiting out the back-off. Returns what closes it. Each role's tab bar holds it.
 */
export function holdLiveChannel(live: LiveChannel): () => void {
  live.start();
  const foreground = AppState.addEventListener('change', (state) => {
    if (state === 'active') live.reconnectNow();
  });
  // The cache's own view of the network (NetInfo on phones, the browser's events on the web):
  // gone, the socket goes too; back, the channel catches up from the last event it saw.
  connectOnlineManager();
  const network = onlineManager.subscribe((online) => (online ? live.reconnectNow() : live.networkLost()));
  return () => {
    foreground.remove();
    network();
    live.stop();
  };
}

/**
 * Holds the live channel open while the seller's part of the app is shown: cached data follows
 * the shop's events, and new orders are announced. Draws nothing.
 */
export function LiveUpdates() {
  const services = useServices();
  const { live } = services;
  // The tab bar sits outside the pages' providers: the cache is the composition root's own.
  const queryClient = queryClientFor(services);
  useEffect(() => {
    const alerts = new NewOrderAlerts();
    const unsubscribe = live.subscribe((message) => {
      invalidateFor(queryClient, message);
      if (message.kind === 'event' && message.event.event === 'order.created' && typeof message.event.data.orderId === 'string') {
        alerts.orderArrived(message.event.data.orderId, message.event.data.autoAccepted === true);
      }
    });
    const release = holdLiveChannel(live);
    return () => {
      unsubscribe();
      alerts.dispose();
      release();
    };
  }, [live, queryClient]);
  return null;
}
