/*
 * Checks that the lifecycle table survives a restart on the device, so an order accepted offline
 * still offers its next steps. Two query clients share one MemoryCacheStorage, which plays the
 * disk: the first reads and stores, the second starts offline and has only what was stored. The
 * row's `read` flag decides whether the table was fetched before the first client closed.
 */
import { waitFor } from '@testing-library/react-native';
import { onlineManager, type QueryClient } from '@tanstack/react-query';

import { deviceCacheOf, queryClientFor } from '@/shared/query_client';
import { MemoryCacheStorage } from '@/shared/testing/memory_cache_storage';
import { testServices } from '@/test/render';

import { fakeOrdersRepository } from '../testing';

import { transitionRequest } from './mutations';
import { transitionOrderKey } from './order_changes';
import { OrderStatus, type Order } from './order_model';
import type { OrdersRepository } from './orders_repository';
import { lifecycleOf, orderLifecycleProvider, ordersListProvider } from './queries';
import { orderKeys } from './query_keys';

/** One start of the app on a device, its cache restored. */
async function start(device: MemoryCacheStorage, orders: OrdersRepository): Promise<QueryClient> {
  const client = queryClientFor(testServices({ orders, deviceCache: device }));
  client.mount();
  // The cached orders and lifecycle are there only after the restore; a test reading earlier could
  // find neither.
  await deviceCacheOf(client).restored;
  return client;
}

const stored = (device: MemoryCacheStorage) => [...device.items.values()].join('\n');
const listed = (client: QueryClient, id: string) => client.getQueryData<Order[]>(orderKeys.list())?.find((o) => o.id === id);

// The test ends offline and the online state is shared by all clients, so it is put back for the
// next case.
afterEach(() => onlineManager.setOnline(true));

describe('the lifecycle kept on the device', () => {
  test.each([
    ['read before the app was closed', true, [OrderStatus.ready, OrderStatus.cancelled]],
    ['never read', false, []],
  ])('%s (kept: %s): an order accepted offline after a restart offers %j', async (_case, read, actions) => {
    const device = new MemoryCacheStorage();
    const fake = fakeOrdersRepository({ listDelayMs: 0, lookupDelayMs: 0 });
    const first = await start(device, fake.repository);
    await first.prefetchQuery(ordersListProvider(fake.repository));
    if (read) await first.prefetchQuery(orderLifecycleProvider(fake.repository));
    // Writing to the device finishes some time after the read. The wait looks for the last thing
    // fetched: the table if it was read, otherwise the list. Closing sooner could leave the second
    // start with nothing to restore.
    await waitFor(() => expect(stored(device)).toContain(read ? '"transitions"' : '"queryKey":["orders","list"]'));
    first.unmount();

    // Offline before the second start, so a lifecycle found there can only come from the device.
    onlineManager.setOnline(false);
    const next = await start(device, fake.repository);
    expect(lifecycleOf(next) !== undefined).toBe(read);
    const request = transitionRequest(listed(next, '2481')!, OrderStatus.processing);
    void next.getMutationCache().build(next, { mutationKey: transitionOrderKey }).execute(request).catch(() => {});
    await waitFor(() => expect(listed(next, '2481')?.status).toBe(OrderStatus.processing));
    // Accepting moves the order to processing, from which the stored table allows ready and then
    // cancelled. Without a table `actionsAfter` gives an empty list, so no buttons are guessed.
    expect(listed(next, '2481')?.actions).toEqual(actions);
    // Shows that the status and actions above were worked out on the device, not answered by the
    // server.
    expect(fake.transition).not.toHaveBeenCalled();
    next.unmount();
    // Drops the queries and the still paused change of both clients, so nothing carries on after
    // the case.
    for (const client of [first, next]) client.clear();
  });
});
