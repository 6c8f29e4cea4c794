/*
 * Follows the stored record of this device through sign-out and the next sign-in, using a fake
 * backend, fake push and in-memory storage. Sign-out must clear the device but keep the wanted
 * accounts, because restoreThisDevice later decides from that list and the permission whether to
 * register again. The last test goes through a real sign-in instead of calling the functions
 * directly.
 */
import { waitFor } from '@testing-library/react-native';

import { fakeDevicePush, fakePushBackend } from '@/features/notifications/testing';
import type { PushPermission } from '@/features/notifications/data/device_push_types';
import { MemoryCacheStorage } from '@/shared/testing/memory_cache_storage';
import { testServices } from '@/test/render';

import { removeThisDevice, restoreThisDevice, SIGN_OUT_DEVICE_WAIT_MS, THIS_DEVICE_KEY, turnOnThisDevice } from './this_device';

/**
 * By default the session is seller 1, whose account key is 'seller:1'. With stored left null the
 * storage has no record, which read turns into no device and no wanted accounts.
 */
function setUp({ permission = 'default' as PushPermission, stored = null as object | null, session = { userType: 'seller', userId: '1' } } = {}) {
  const backend = fakePushBackend();
  const deviceCache = new MemoryCacheStorage();
  if (stored) deviceCache.items.set(THIS_DEVICE_KEY, JSON.stringify(stored));
  const services = { pushSettings: backend.repository, devicePush: fakeDevicePush({ permission }), deviceCache, auth: { snapshot: () => session } };
  // Parses storage anew on each call, so it shows what was written rather than the object passed
  // in.
  const kept = () => JSON.parse(deviceCache.items.get(THIS_DEVICE_KEY) ?? 'null') as unknown;
  return { backend, services, kept };
}

describe('this device at the sign-out', () => {
  test('the stored device is deleted at the server and forgotten; the wish to have it on stays', async () => {
    const { backend, services, kept } = setUp({ stored: { device: { id: '17', account: 'seller:1' }, wanted: ['seller:1'] } });
    backend.state.device = { id: '17' };
    await removeThisDevice(services);
    expect(backend.requests).toEqual([{ method: 'DELETE', path: '/devices/17', body: undefined }]);
    expect(kept()).toEqual({ device: null, wanted: ['seller:1'] });
  });

  // removeThisDevice returns as soon as it reads a null device, before any request.
  test('nothing stored: nothing is asked', async () => {
    const { backend, services } = setUp();
    await removeThisDevice(services);
    expect(backend.requests).toEqual([]);
  });

  // The record is cleared before the DELETE goes out, so the device is forgotten even when the
  // server refuses or cannot be reached.
  test.each(['network', { status: 500, body: { error: 'Błąd serwera.' } }] as const)('a removal that fails (%j) does not stop the sign-out', async (failure) => {
    const { backend, services, kept } = setUp({ stored: { device: { id: '17', account: 'seller:1' }, wanted: [] } });
    backend.refuse.set('DELETE /devices/:id', failure);
    await expect(removeThisDevice(services)).resolves.toBeUndefined();
    expect(kept()).toEqual({ device: null, wanted: [] });
  });

  test('a removal that hangs is waited for two seconds at most', async () => {
    jest.useFakeTimers();
    try {
      const { backend, services } = setUp({ stored: { device: { id: '17', account: 'seller:1' }, wanted: [] } });
      // The DELETE stays unanswered, so only the timer can settle the race in removeThisDevice.
      backend.hold.add('DELETE /devices/:id');
      let done = false;
      const removal = removeThisDevice(services).then(() => (done = true));
      // The async variant lets the storage promises run, which must finish before the timer is
      // set. At 1999 ms the removal is still pending; one more millisecond ends it.
      await jest.advanceTimersByTimeAsync(SIGN_OUT_DEVICE_WAIT_MS - 1);
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await removal;
      expect(done).toBe(true);
    } finally {
      // Restored even when an expectation fails, so that later tests do not inherit fake timers.
      jest.useRealTimers();
    }
  });
});

describe('this device at the next sign-in', () => {
  // Columns: name, wanted accounts, permission, whether a registration follows. 'default' is
  // refused like 'denied', since only 'granted' lets the restore go on without a prompt.
  test.each([
    ['had it on, still allowed: registered again', ['seller:1'], 'granted', true],
    ['had it on, permission taken away since: left off', ['seller:1'], 'denied', false],
    ['never asked here: left off', ['seller:1'], 'default', false],
    ['another account had it on: left off', ['courier:2'], 'granted', false],
  ] as const)('%s', async (_, wanted, permission, registered) => {
    const { backend, services, kept } = setUp({ permission, stored: { device: null, wanted } });
    await restoreThisDevice(services);
    // Looks for the POST alone because turning on also reads the public key first.
    expect(backend.requests.some((r) => r.method === 'POST' && r.path === '/devices')).toBe(registered);
    expect(services.devicePush.enable).toHaveBeenCalledTimes(registered ? 1 : 0);
    if (registered) expect(kept()).toEqual({ device: { id: '17', account: 'seller:1' }, wanted: ['seller:1'] });
  });

  // Courier 2 is added after seller 1, not in its place: several accounts can want alerts on one
  // device, while only one registration is kept.
  test('turning on keeps the id under the account signed in', async () => {
    const { services, kept } = setUp({ session: { userType: 'courier', userId: '2' }, stored: { device: null, wanted: ['seller:1'] } });
    await expect(turnOnThisDevice(services)).resolves.toBe('17');
    expect(kept()).toEqual({ device: { id: '17', account: 'courier:2' }, wanted: ['seller:1', 'courier:2'] });
  });
});

test('a sign-in of an account that had alerts on here turns them back on by itself', async () => {
  const backend = fakePushBackend();
  const deviceCache = new MemoryCacheStorage();
  deviceCache.items.set(THIS_DEVICE_KEY, JSON.stringify({ device: null, wanted: ['seller:1'] }));
  const services = testServices({ pushSettings: backend.repository, devicePush: fakeDevicePush({ permission: 'granted' }), deviceCache });
  await services.auth.loginSeller();
  // The restore is started without being awaited, so the login can resolve before the device is
  // registered.
  await waitFor(() => expect(backend.state.device).toEqual({ id: '17' }));
  // Waited for separately, because the id is stored only after the server has answered the
  // registration.
  await waitFor(() => expect(JSON.parse(deviceCache.items.get(THIS_DEVICE_KEY)!).device).toEqual({ id: '17', account: 'seller:1' }));
});
