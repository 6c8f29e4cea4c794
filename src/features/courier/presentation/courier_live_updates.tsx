import type { QueryKey } from '@tanstack/react-query';
import { useEffect } from 'react';

import { forgetRemovedData, holdLiveChannel } from '@/features/live/public';
import type { LiveEvent } from '@/shared/api/live_channel';
import { showMessage } from '@/shared/message_bar';
import { queryClientFor } from '@/shared/query_client';
import { useServices } from '@/shared/services';

import { courierKeys } from '../data/query_keys';

/** A delivery order that has just become ready to pick up: its number. */
function newTaskOf(event: LiveEvent): string | null {
  const { orderId, to, fulfilment } = event.data;
  if (event.event !== 'order.changed' || to !== 'ready' || fulfilment !== 'delivery') return null;
  return typeof orderId === 'string' ? orderId : null;
}

/** The courier's cached lists an event makes stale. */
function courierKeysChangedBy(event: LiveEvent): QueryKey[] {
  if (event.event !== 'order.changed') return [];
  // A finished delivery is in someone's history; this courier's own may be among them.
  return event.data.to === 'completed' ? [courierKeys.tasks(), courierKeys.history()] : [courierKeys.tasks()];
}

/**
 * Holds the live channel open while the courier's pages are shown: tasks, stops and history
 * follow the orders, and a new task is announced. The server sends a courier only the moves of
 * delivery orders through the tasks. Draws nothing.
 */
export function CourierLiveUpdates() {
  const services = useServices();
  const { live } = services;
  // The tab bar sits outside the pages' providers: the cache is the composition root's own.
  const queryClient = queryClientFor(services);
  useEffect(() => {
    const unsubscribe = live.subscribe((message) => {
      if (message.kind === 'reset') {
        void queryClient.invalidateQueries();
        return;
      }
      // The seller removed the sample data: sample deliveries go from the lists and the device.
      if (message.event.event === 'shop.samplesRemoved') {
        forgetRemovedData(queryClient, [courierKeys.all]);
        return;
      }
      for (const queryKey of courierKeysChangedBy(message.event)) void queryClient.invalidateQueries({ queryKey });
      // Only the seller makes an order ready: the courier's own taps never announce a task.
      const task = newTaskOf(message.event);
      if (task !== null) showMessage(`Nowe zadanie #${task}`);
    });
    const release = holdLiveChannel(live);
    return () => {
      unsubscribe();
      release();
    };
  }, [live, queryClient]);
  return null;
}
