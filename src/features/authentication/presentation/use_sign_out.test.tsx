/*
 * Drives the real sign-out button of the rendered app against fake auth and push backends, and
 * checks the order and outcome of what reaches them. A shared helper signs a seller in on a device
 * already registered for alerts, optionally with a removal that fails; each test then opens the
 * profile, signs out and inspects the recorded calls and what is left stored.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { fakeAuthBackend } from '@/features/authentication/testing';
import { THIS_DEVICE_KEY } from '@/features/notifications/data/this_device';
import { fakeDevicePush, fakePushBackend } from '@/features/notifications/testing';
import { MemoryCacheStorage } from '@/shared/testing/memory_cache_storage';
import { renderApp, testAuth, testServices } from '@/test/render';

async function signedInWithDevice(failure?: 'network') {
  const auth = fakeAuthBackend();
  const push = fakePushBackend({ device: { id: '17' } });
  // Set by method and route pattern, not by the actual id.
  if (failure) push.refuse.set('DELETE /devices/:id', failure);
  const deviceCache = new MemoryCacheStorage();
  // Not "wanted": the sign-in below would register the device anew.
  deviceCache.items.set(THIS_DEVICE_KEY, JSON.stringify({ device: { id: '17', account: 'seller:1' }, wanted: [] }));
  const services = testServices({ auth: testAuth(auth), pushSettings: push.repository, devicePush: fakeDevicePush({ permission: 'granted' }), deviceCache });
  await services.auth.loginSeller();
  return { auth, push, services, deviceCache };
}

describe('signing out with alerts on this device', () => {
  test('the device is removed first, while the session can still remove it; then the logout', async () => {
    const { auth, push, services } = await signedInWithDevice();
    const { user, location } = await renderApp({ path: '/profile', services });
    await user.press(await screen.findByRole('button', { name: 'Wyloguj się' }));
    // The login page is opened only after the logout has settled, so the calls below are complete
    // without further waiting.
    await waitFor(() => expect(location()).toBe('/login'));
    const removal = push.fetch.mock.calls.findIndex(([url, init]) => init?.method === 'DELETE' && String(url).endsWith('/devices/17'));
    expect(removal).toBeGreaterThanOrEqual(0);
    const authFetch = jest.mocked(auth.fetch);
    const logout = authFetch.mock.calls.findIndex(([, init]) => init?.method === 'DELETE');
    // Jest numbers calls across all mocks with one counter, so the two backends' calls can be
    // compared.
    expect(push.fetch.mock.invocationCallOrder[removal]).toBeLessThan(authFetch.mock.invocationCallOrder[logout]);
    expect(push.state.device).toBeNull();
  });

  test('a removal that fails still signs out, and the id is forgotten', async () => {
    const { auth, services, deviceCache } = await signedInWithDevice('network');
    const { user, location } = await renderApp({ path: '/profile', services });
    await user.press(await screen.findByRole('button', { name: 'Wyloguj się' }));
    await waitFor(() => expect(location()).toBe('/login'));
    expect(auth.requests.at(-1)).toMatchObject({ method: 'DELETE', path: '/auth/sessions/current' });
    // Answered from the repository's memory, which the logout set to null; the store is not read
    // again.
    expect(await services.auth.storedSession()).toBeNull();
    expect(JSON.parse(deviceCache.items.get(THIS_DEVICE_KEY)!)).toEqual({ device: null, wanted: [] });
  });
});
