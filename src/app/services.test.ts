/*
 * Builds the app's services with `createServices` for a chosen browser platform and drives sign-in
 * and sign-out against a fake backend installed as the global `fetch`. The backend records
 * requests, the mocked secure store shows what was written, and a subscription collects the
 * messages shown. These are shared by the tests, so the hooks reset them around every one.
 */
import { act } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { SIGN_IN_DELAY_MS } from '@/features/authentication/data/auth_repository';
import { fakeAuthBackend } from '@/features/authentication/testing';
import { CACHE_KEY } from '@/shared/device_cache/device_storage';
import * as notice from '@/shared/device_cache/nothing_kept_notice';
import { useMessageBar } from '@/shared/message_bar';

import { createServices, type SessionPlatform } from './services';

/**
 * The mock's backing map, which the real module's types do not declare, hence the cast.
 */
const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;

/** A browser on a plain-http LAN address: the cookie carries the session, and WebCrypto is missing. */
const LAN_BROWSER: SessionPlatform = { cookieSession: true, canEncrypt: false, pageOrigin: 'http://localhost:3000' };

describe('the web session', () => {
  const realFetch = global.fetch;
  let backend: ReturnType<typeof fakeAuthBackend>;
  const shown: string[] = [];
  let unsubscribe: () => void;

  beforeEach(() => {
    jest.useFakeTimers();
    store.clear();
    backend = fakeAuthBackend();
    // In place before a test calls `createServices`, which gives its HTTP client no `fetch` of its
    // own.
    global.fetch = backend.fetch;
    act(() => useMessageBar.setState({ current: null }));
    // Emptied in place, because the array is a constant that the subscription and the tests share.
    shown.length = 0;
    unsubscribe = useMessageBar.subscribe((state, before) => {
      // Compared by id, so the same text shown twice counts twice, while clearing the bar or
      // another state change adds nothing.
      if (state.current && state.current.id !== before.current?.id) shown.push(state.current.text);
    });
  });

  afterEach(() => {
    unsubscribe();
    global.fetch = realFetch;
    jest.useRealTimers();
  });

  async function signIn(services: ReturnType<typeof createServices>) {
    // The sign-in waits on a timer, so the clock moves between starting it and awaiting it.
    const signingIn = services.auth.loginSeller();
    await jest.advanceTimersByTimeAsync(SIGN_IN_DELAY_MS);
    await signingIn;
  }

  test('signs in with the cookie: no token is asked for, stored or sent', async () => {
    const services = createServices({}, LAN_BROWSER);
    await signIn(services);
    const signInRequest = backend.requests.find((request) => request.method === 'POST');
    expect(signInRequest).toMatchObject({ path: '/auth/sessions', body: { role: 'seller', cookie: true } });
    expect(backend.requests.every((request) => request.authorization === undefined)).toBe(true);
    expect(store.has('auth_token')).toBe(false);
    expect(await services.auth.storedSession()).toMatchObject({ userType: 'seller', userId: '1' });
    await services.auth.logout();
    const out = backend.requests.at(-1);
    // `same-origin` is what `cookieCredentials` gives when the API shares the page's origin or its
    // address does not parse as absolute; another origin would give `include`.
    expect(out).toMatchObject({ method: 'DELETE', path: '/auth/sessions/current', credentials: 'same-origin' });
    expect(out?.authorization).toBeUndefined();
    expect(await services.auth.storedSession()).toBeNull();
  });

  test('without WebCrypto nothing is kept on the device, the app says so once, and the server names the session', async () => {
    // The notice itself shows once per start (the query client's test); here: asked for at the start, before any page.
    const announce = jest.spyOn(notice, 'announceNothingKept');
    // The spy is set before this call because the notice is announced while the services are being
    // built.
    const services = createServices({}, LAN_BROWSER);
    expect(announce).toHaveBeenCalledTimes(1);
    announce.mockRestore();
    await services.deviceCache.setItem(CACHE_KEY, '{"orders":"Jan Kowalski, ul. Polna 3"}');
    // The write above resolves without an error even though nothing is kept, so callers need no
    // special case for such a browser.
    expect(await services.deviceCache.getItem(CACHE_KEY)).toBeNull();
    await signIn(services);
    await services.auth.logout();
    expect(services.deviceCache.persistence).toBe('off');

    // Signed in, then the page reloaded: nothing was kept, so the cookie's session is asked for.
    await signIn(createServices({}, LAN_BROWSER));
    // The page's memory is gone with it (the store stands in for it here).
    store.clear();
    // New services over an emptied store play the reloaded page; the user can then be named only
    // by asking the server.
    const reloaded = createServices({}, LAN_BROWSER);
    expect(await reloaded.auth.storedSession()).toMatchObject({ userType: 'seller', userId: '1' });
    expect(backend.requests.at(-1)).toMatchObject({ method: 'GET', path: '/auth/sessions/current' });
  });

  test('where the browser can encrypt, nothing is said and a signed-out start asks nobody', async () => {
    // With `canEncrypt` true, `sessionFromServer` is false, so an empty store already answers that
    // nobody is signed in and no request goes out.
    const services = createServices({}, { cookieSession: true, canEncrypt: true, pageOrigin: 'http://localhost:3000' });
    expect(await services.auth.storedSession()).toBeNull();
    expect(backend.requests).toEqual([]);
    expect(shown).toEqual([]);
  });

  test('signing out stops the live channel', async () => {
    const services = createServices({}, LAN_BROWSER);
    // Spying after the services are built still works: the session-end listener looks `stop` up on
    // this same object when it runs.
    const stop = jest.spyOn(services.live, 'stop');
    await signIn(services);
    await services.auth.logout();
    expect(stop).toHaveBeenCalled();
  });
});
