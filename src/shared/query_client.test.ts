/*
 * Signs out through the test services and checks what remains of the shop's data. The device store
 * is made by each test and handed in, so its contents can be read directly.
 */
import { MemoryCacheStorage } from '@/shared/testing/memory_cache_storage';
import { testServices } from '@/test/render';

import { CACHE_KEY } from './device_cache/persisted_cache';
import { deviceCacheOf, queryClientFor } from './query_client';

describe('signing out wipes the device cache', () => {
  test('the shop leaves memory and the device, queued changes included', async () => {
    const device = new MemoryCacheStorage();
    const services = testServices({ deviceCache: device });
    const client = queryClientFor(services);
    await deviceCacheOf(client).restored;
    client.setQueryData(['orders', 'ordersListProvider'], [], { updatedAt: Date.now() });
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(device.items.has(CACHE_KEY)).toBe(true);

    await services.auth.logout();
    // Leaves time for a late write to land, so a copy that came back after the wipe would be
    // caught.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(client.getQueryCache().getAll()).toEqual([]);
    expect(client.getMutationCache().getAll()).toEqual([]);
    expect(device.items.has(CACHE_KEY)).toBe(false);
  });

  test("also when this start has not opened a page that reads the shop's data", async () => {
    const device = new MemoryCacheStorage();
    device.items.set(CACHE_KEY, '{"from":"the last start"}');
    // The test makes no query client itself, so logout must clear the earlier start's copy without
    // relying on one.
    await testServices({ deviceCache: device }).auth.logout();
    expect(device.items.has(CACHE_KEY)).toBe(false);
  });
});
