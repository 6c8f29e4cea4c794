/*
 * Runs services, query client and device cache together over an in-memory storage, to pin down
 * what the device holds through sign-out, sign-in and a restart. A test passes the storage to
 * `testServices`, gets its client from `queryClientFor`, and awaits `restored` before it puts data
 * in. Writes reach the storage a little later, so assertions on it come after a real wait or an
 * advanced fake clock. The last block needs no storage: it compares the features' query keys with
 * their roots and with the registry's persisted queries.
 */
import type { FetchQueryOptions } from '@tanstack/react-query';

import { SIGN_IN_DELAY_MS } from '@/features/authentication/data/auth_repository';
import { courierHistoryProvider, courierTasksProvider } from '@/features/courier/data/queries';
import { courierKeys } from '@/features/courier/data/query_keys';
import { dashboardProvider } from '@/features/dashboard/data/queries';
import { dashboardKeys } from '@/features/dashboard/data/query_keys';
import { useNewOrders } from '@/features/live/new_order_alerts';
import { notificationsProvider } from '@/features/notifications/data/queries';
import { notificationKeys } from '@/features/notifications/data/query_keys';
import { refusedChangesProvider } from '@/features/notifications/data/refused_changes';
import { orderHistoryProvider, orderProvider, ordersListProvider } from '@/features/orders/data/queries';
import { orderKeys } from '@/features/orders/data/query_keys';
import { productsListProvider } from '@/features/products/data/queries';
import { productKeys } from '@/features/products/data/query_keys';
import { shopProvider } from '@/features/shop/data/queries';
import { shopKeys } from '@/features/shop/data/query_keys';
import { memoryOnly } from '@/shared/device_cache/device_storage';
import { NOTHING_KEPT_TEXT } from '@/shared/device_cache/nothing_kept_notice';
import { CACHE_KEY } from '@/shared/device_cache/persisted_cache';
import { useMessageBar } from '@/shared/message_bar';
import { deviceCacheOf, queryClientFor } from '@/shared/query_client';
import type { Services } from '@/shared/services';
import { MemoryCacheStorage } from '@/shared/testing/memory_cache_storage';
import { testServices } from '@/test/render';

import { featureRegistry } from './registry';


describe('signing out wipes the device cache', () => {
  test('the shop leaves memory and the device, queued changes included', async () => {
    const device = new MemoryCacheStorage();
    const services = testServices({ deviceCache: device });
    const client = queryClientFor(services);
    await deviceCacheOf(client).restored;
    client.setQueryData(['orders', 'list'], [], { updatedAt: Date.now() });
    // The cache writes to the device with a delay, and real timers run in this block, so the test
    // has to sit the delay out.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // Without this check the absence asserted at the end would also hold if nothing had ever been
    // written.
    expect(device.items.has(CACHE_KEY)).toBe(true);

    await services.auth.logout();
    // A write still under way at sign-out gets time to land, so a copy that came back after the
    // wipe would be caught.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(client.getQueryCache().getAll()).toEqual([]);
    expect(client.getMutationCache().getAll()).toEqual([]);
    expect(device.items.has(CACHE_KEY)).toBe(false);
  });

  test("also when this start has not opened a page that reads the shop's data", async () => {
    const device = new MemoryCacheStorage();
    // The entry goes straight into the storage and the test makes no query client, so sign-out has
    // to remove it without one.
    device.items.set(CACHE_KEY, '{"from":"the last start"}');
    await testServices({ deviceCache: device }).auth.logout();
    expect(device.items.has(CACHE_KEY)).toBe(false);
  });
});

describe('the end of a session, however it ends', () => {
  // The sign-in delay and the delayed cache writes pass by advancing the clock; real timers return
  // afterwards because other blocks wait with a real `setTimeout`.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    ['signing out', (services: Services) => services.auth.logout()],
    // What an expired session (a 401) runs.
    ['an expired session', (services: Services) => services.auth.clearSession()],
  ])('%s empties the chat and the new-order badge, and the device keeps the shop again only after the next sign-in', async (_how, end) => {
    const device = new MemoryCacheStorage();
    const services = testServices({ deviceCache: device });
    const client = queryClientFor(services);
    await deviceCacheOf(client).restored;
    // Chat and badge are filled first, so that the empty lists below show a clearing and not just
    // an untouched start.
    await services.chat.sendMessage('Stan magazynu');
    useNewOrders.getState().add('2481');

    await end(services);
    // New data arrives after the session has ended. It may live in memory, but a second of fake
    // time must not bring it to the device.
    client.setQueryData(['orders', 'list'], [], { updatedAt: Date.now() });
    await jest.advanceTimersByTimeAsync(1000);
    expect(device.items.has(CACHE_KEY)).toBe(false);
    expect(services.chat.getSnapshot().data).toEqual([]);
    expect(useNewOrders.getState().unseen).toEqual([]);

    // The promise is kept and the clock moved before the await; awaiting it at once would hang,
    // since nothing else advances the fake timers.
    const signingIn = services.auth.loginSeller();
    await jest.advanceTimersByTimeAsync(SIGN_IN_DELAY_MS);
    await signingIn;
    // The same write as before the sign-in, now expected on the device: the sign-in is the one
    // thing that changed in between.
    client.setQueryData(['orders', 'list'], [], { updatedAt: Date.now() });
    await jest.advanceTimersByTimeAsync(1000);
    expect(device.items.has(CACHE_KEY)).toBe(true);
  });
});

describe('a device that may keep nothing', () => {
  // The message bar is a module-level store, so a message left in it would leak into the next
  // test.
  afterEach(() => useMessageBar.setState({ current: null }));

  test('keeps the shop in memory only, and says so once', async () => {
    const device = new MemoryCacheStorage();
    // The wrapper goes to the services while the test keeps the bare storage, to see whether
    // anything gets through.
    const first = queryClientFor(testServices({ deviceCache: memoryOnly(device) }));
    await deviceCacheOf(first).restored;
    expect(useMessageBar.getState().current?.text).toBe(NOTHING_KEPT_TEXT);
    first.setQueryData(['orders', 'list'], [], { updatedAt: Date.now() });
    await new Promise((resolve) => setTimeout(resolve, 150));
    // The whole storage is checked and not just `CACHE_KEY`, so a write under another key fails
    // too.
    expect(device.items.size).toBe(0);

    // Emptying the bar makes a second notice visible. The next client has new services and a new
    // storage, so "once" must hold across clients, not per client.
    useMessageBar.setState({ current: null });
    await deviceCacheOf(queryClientFor(testServices({ deviceCache: memoryOnly(device) }))).restored;
    expect(useMessageBar.getState().current).toBeNull();
  });
});

describe('what the pages last showed comes back on the next start', () => {
  // Functions of the services and not ready options, because the test builds the options twice:
  // for the start that reads and for the one that restores.
  const pages: [string, (services: Services) => FetchQueryOptions<unknown>][] = [
    ['the orders', (s) => ordersListProvider(s.orders) as FetchQueryOptions<unknown>],
    ['the catalogue', (s) => productsListProvider(s.products) as FetchQueryOptions<unknown>],
    ['the notifications', (s) => notificationsProvider(s.notifications) as FetchQueryOptions<unknown>],
    ['the dashboard', (s) => dashboardProvider(s.dashboard) as FetchQueryOptions<unknown>],
    ["the shop's profile", (s) => shopProvider(s.shop) as FetchQueryOptions<unknown>],
  ];

  test.each(pages)('%s, as it was read (dates and models included)', async (_page, provider) => {
    const device = new MemoryCacheStorage();
    const first = testServices({ deviceCache: device });
    const client = queryClientFor(first);
    await deviceCacheOf(client).restored;
    const read = await client.fetchQuery(provider(first));
    await new Promise((resolve) => setTimeout(resolve, 150));

    // The test hands over nothing but the storage to the second start, so the value has to survive
    // being written out and read back.
    const next = testServices({ deviceCache: device });
    const restored = queryClientFor(next);
    await deviceCacheOf(restored).restored;
    // Strict equality also compares classes: a model restored as a plain object with the same
    // fields fails here, while `toEqual` would accept it.
    expect(restored.getQueryData(provider(next).queryKey)).toStrictEqual(read);
  });
});

describe('query keys', () => {
  // Made while the block is being collected, because `test.each` needs its table before any test
  // or hook runs.
  const s = testServices();
  const features: [string, { all: readonly [string] }, { queryKey: readonly unknown[] }[]][] = [
    ['orders', orderKeys, [ordersListProvider(s.orders), orderHistoryProvider(s.orders), orderProvider(s.orders, '2481')]],
    ['products', productKeys, [productsListProvider(s.products)]],
    ['notifications', notificationKeys, [notificationsProvider(s.notifications), refusedChangesProvider()]],
    ['dashboard', dashboardKeys, [dashboardProvider(s.dashboard)]],
    ['shop', shopKeys, [shopProvider(s.shop)]],
    ['courier', courierKeys, [courierTasksProvider(s.courier), courierHistoryProvider(s.courier)]],
  ];

  test.each(features)("%s: every query sits under the feature's own root, none named after its factory", (_feature, keys, queries) => {
    for (const { queryKey } of queries) {
      // The query cache matches keys by prefix, so a query under another root would be missed when
      // the feature's root is invalidated.
      expect(queryKey[0]).toBe(keys.all[0]);
      // Parts need not be strings, hence the conversion; a part such as `ordersListProvider` would
      // fail.
      for (const part of queryKey) expect(String(part)).not.toMatch(/Provider$/);
    }
  });

  test('no two features share a root, and the device keeps queries of those roots only', () => {
    const roots = features.map(([, keys]) => keys.all[0]);
    // A set drops duplicates: with six features, two sharing a root would leave five entries
    // against six.
    expect(new Set(roots).size).toBe(roots.length);
    // Checked one way: a persisted root must belong to a feature in the table, but a feature may
    // persist nothing.
    for (const root of Object.keys(featureRegistry.persistedQueries)) expect(roots).toContain(root);
  });
});
