/*
 * Checks the repository's sign-in, stored session and sign-out against a fake backend and a mocked
 * secure store, on fake timers. `setup` pairs a new backend with a repository, while the store's
 * map is shared and emptied before each test. A sign-in has to be started first, then carried past
 * its delay by the clock, and awaited last; `finish` does the last two steps.
 */
import * as SecureStore from 'expo-secure-store';

import { HttpClient } from '@/shared/http_client';

import { fakeAuthBackend } from '../testing';

import { AuthRepository, SIGN_IN_DELAY_MS, SignInError } from './auth_repository';
import { SecureStorageService } from './secure_storage_service';

const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;
const setItemAsync = jest.mocked(SecureStore.setItemAsync);

/**
 * The property order matters: the entries are compared with the recorded writes in sequence. The
 * number in a token counts the sign-ins at one backend, so a courier signing in second gets
 * `courier-session-2`.
 */
const SELLER = { auth_token: 'seller-session-1', user_type: 'seller', user_id: '1' };
const COURIER = { auth_token: 'courier-session-1', user_type: 'courier', user_id: '2' };

type Role = 'seller' | 'courier';
const signIn = (repository: AuthRepository, role: Role, password?: string) =>
  role === 'seller' ? repository.loginSeller(password) : repository.loginCourier(password);

function setup(options: { password?: string } = {}, storage = new SecureStorageService()) {
  const backend = fakeAuthBackend(options);
  // The client gets no session source here, so its requests carry no authorization; the sign-out
  // test builds its own client for that.
  return { backend, repository: new AuthRepository(storage, new HttpClient(backend.fetch), 'http://backend.test/api') };
}

/** Lets the timer fire and every queued write settle. */
async function finish<T>(promise: Promise<T>): Promise<T> {
  // The promise can already reject while the clock advances, before anyone awaits it, so callers
  // expecting a failure attach a handler first.
  await jest.advanceTimersByTimeAsync(SIGN_IN_DELAY_MS);
  return promise;
}

beforeEach(() => {
  jest.useFakeTimers();
  store.clear();
  // Forgets the recorded calls but keeps the implementation, so writes still reach the store.
  setItemAsync.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('AuthRepository', () => {
  test.each([
    ['seller', SELLER],
    ['courier', COURIER],
  ] as const)('%s sign-in asks the server after 2 s, then writes token, role and id in that order', async (role, entries) => {
    const { backend, repository } = setup();
    let done = false;
    const signingIn = signIn(repository, role).then(() => {
      done = true;
    });

    // One millisecond short of the delay nothing has been sent; the last millisecond below
    // releases the request.
    await jest.advanceTimersByTimeAsync(SIGN_IN_DELAY_MS - 1);
    expect(backend.requests).toEqual([]);
    expect(done).toBe(false);

    await jest.advanceTimersByTimeAsync(1);
    await signingIn;
    expect(backend.requests).toEqual([{ method: 'POST', path: '/auth/sessions', body: { role }, authorization: undefined }]);
    // Just the key and value are compared, as a call also carries options. Comparing lists checks
    // the order as well.
    expect(setItemAsync.mock.calls.map(([key, value]) => [key, value])).toEqual(Object.entries(entries));
    expect(await repository.storedSession()).toEqual({
      token: entries.auth_token,
      userType: entries.user_type,
      userId: entries.user_id,
    });
  });

  test('each write starts only after the previous one has completed', async () => {
    const pending: { key: string; resolve: () => void }[] = [];
    // Writes stay open until the test resolves them. The stub has no other method, so a sign-in
    // that touched more of the storage would throw.
    const storage = {
      write: (key: string) => new Promise<void>((resolve) => pending.push({ key, resolve })),
    } as unknown as SecureStorageService;
    const signingIn = setup({}, storage).repository.loginSeller();

    await jest.advanceTimersByTimeAsync(SIGN_IN_DELAY_MS);
    for (const key of ['auth_token', 'user_type', 'user_id']) {
      // Exactly one write is open at each step; writes started together would show three keys in
      // the first round.
      expect(pending.map((p) => p.key)).toEqual([key]);
      pending.shift()!.resolve();
      // Resolving a write does not continue the sign-in at once: it takes a few microtask turns to
      // reach the next write, and the fake clock plays no part.
      await Promise.resolve();
      await Promise.resolve();
    }
    await expect(signingIn).resolves.toBeUndefined();
  });

  test('an account with a password: none or a wrong one is refused with the server message, the right one signs in', async () => {
    const { backend, repository } = setup({ password: 'długie hasło' });
    const refused = (attempt: Promise<void>) => {
      // This empty handler keeps the rejection from being reported as unhandled while `finish` is
      // still advancing the clock.
      attempt.catch(() => {});
      // An unexpected success throws from the first handler, which the second does not catch, so
      // it fails the test instead of passing as a refusal.
      return finish(attempt).then(
        () => { throw new Error("signed in"); },
        (e: unknown) => e as SignInError,
      );
    };
    const without = await refused(repository.loginSeller());
    // Errors are compared by their message, so the flag is checked separately.
    expect([without, without.passwordRequired]).toEqual([new SignInError('Podaj hasło.', true), true]);
    const wrong = await refused(repository.loginSeller('zgadywanie'));
    expect([wrong.message, wrong.passwordRequired]).toEqual(['Nieprawidłowe hasło.', true]);
    // Neither refused attempt has written anything, not even a first entry.
    expect(store.size).toBe(0);

    await finish(repository.loginSeller('długie hasło'));
    expect(backend.requests.at(-1)?.body).toEqual({ role: 'seller', password: 'długie hasło' });
    expect(store.get('user_type')).toBe('seller');
  });

  // The rows show a courier signing in over a stored seller. Failing at write 0 changes nothing;
  // at 1 the token is already the courier's; at 2 the role is too, and just the id is still `1`.
  test.each([
    [0, SELLER],
    [1, { ...SELLER, auth_token: 'courier-session-2' }],
    [2, { ...COURIER, auth_token: 'courier-session-2', user_id: SELLER.user_id }],
  ])(
    'when write %i fails, the sign-in stops there with the store error and later entries keep their old values',
    async (failing, expected) => {
      const { repository } = setup();
      await finish(repository.loginSeller());
      // The seller's three writes are dropped from the record, so the counts below start with the
      // courier's sign-in.
      setItemAsync.mockClear();

      const failure = new Error('Keystore is locked');
      const write = setItemAsync.getMockImplementation()!;
      setItemAsync.mockImplementation((key, value, options) =>
        setItemAsync.mock.calls.length - 1 === failing ? Promise.reject(failure) : write(key, value, options),
      );
      try {
        const signingIn = repository.loginCourier();
        signingIn.catch(() => {});
        await jest.advanceTimersByTimeAsync(SIGN_IN_DELAY_MS);
        await expect(signingIn).rejects.toBe(failure);
        // With `failing` at 1 there are two calls: the one that passed and the one that failed.
        // The third is not attempted.
        expect(setItemAsync).toHaveBeenCalledTimes(failing + 1);
        expect(Object.fromEntries(store)).toEqual(expected);
      } finally {
        // Put back even when an assertion fails, because the mock is shared and `mockClear` does
        // not restore an implementation.
        setItemAsync.mockImplementation(write);
      }
    },
  );

  test('no stored session, or a partial one, is none', async () => {
    const { repository } = setup();
    expect(await repository.storedSession()).toBeNull();
    store.set('auth_token', 'x');
    // All three entries exist here; it is a role other than seller or courier that makes the
    // session count as none.
    store.set('user_type', 'admin');
    store.set('user_id', '1');
    expect(await repository.storedSession()).toBeNull();
  });

  test('sign-out ends the session at the server with its token, deletes the three entries and tells the listeners', async () => {
    const storage = new SecureStorageService();
    const backend = fakeAuthBackend();
    // The type is written out because the initializer refers to the variable itself, which
    // TypeScript cannot infer. The token callback runs later, once the repository is assigned.
    const repository: AuthRepository = new AuthRepository(
      storage,
      new HttpClient(backend.fetch, { token: () => repository.token(), expired: () => {} }),
      'http://backend.test/api',
    );
    const ended = jest.fn();
    repository.onSessionEnd(ended);
    await finish(repository.loginSeller());
    // A foreign entry, to show that sign-out deletes its own keys and does not empty the store.
    store.set('other', 'kept');

    await repository.logout();
    // The header still carries the token, so the request has to pick it up before the entries are
    // deleted.
    expect(backend.requests.at(-1)).toEqual({
      method: 'DELETE',
      path: '/auth/sessions/current',
      body: undefined,
      authorization: 'Bearer seller-session-1',
    });
    expect(Object.fromEntries(store)).toEqual({ other: 'kept' });
    expect(ended).toHaveBeenCalledTimes(1);
    expect(await repository.storedSession()).toBeNull();
  });

  test('sign-out with the server unreachable still forgets the session', async () => {
    const { repository } = setup();
    await finish(repository.loginSeller());
    // A second repository reads the same entries through the shared store, but its `fetch` rejects
    // the way a lost network does.
    const offline = new AuthRepository(
      new SecureStorageService(),
      new HttpClient(() => Promise.reject(new TypeError('Network request failed'))),
      'http://backend.test/api',
    );
    // Resolves although the request fails: the server's part must not keep the user signed in on
    // the device.
    await offline.logout();
    expect(store.size).toBe(0);
  });
});
