import * as SecureStore from 'expo-secure-store';

import { AuthRepository, SIGN_IN_DELAY_MS } from './auth_repository';
import { demoCredentials } from './auth_settings';
import { SecureStorageService } from './secure_storage_service';

const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;
const setItemAsync = jest.mocked(SecureStore.setItemAsync);

const SELLER = { auth_token: 'demo_vendor_auth_sig_8842', user_type: 'seller', user_id: '1' };
const COURIER = { auth_token: 'demo_dispatch_auth_sig_907', user_type: 'courier', user_id: '2' };

type Role = 'seller' | 'courier';
const signIn = (repository: AuthRepository, role: Role) =>
  role === 'seller' ? repository.loginSeller() : repository.loginCourier();

/** Lets the timer fire and every queued write settle. */
async function finish<T>(promise: Promise<T>): Promise<T> {
  await jest.advanceTimersByTimeAsync(SIGN_IN_DELAY_MS);
  return promise;
}

beforeEach(() => {
  jest.useFakeTimers();
  store.clear();
  setItemAsync.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('AuthRepository', () => {
  test.each([
    ['seller', SELLER],
    ['courier', COURIER],
  ] as const)('%s sign-in writes nothing for 2 s, then token, role and id in that order', async (role, entries) => {
    const repository = new AuthRepository(new SecureStorageService());
    let done = false;
    const signingIn = signIn(repository, role).then(() => {
      done = true;
    });

    await jest.advanceTimersByTimeAsync(SIGN_IN_DELAY_MS - 1);
    expect(setItemAsync).not.toHaveBeenCalled();
    expect(done).toBe(false);

    await jest.advanceTimersByTimeAsync(1);
    await signingIn;
    expect(setItemAsync.mock.calls.map(([key, value]) => [key, value])).toEqual(Object.entries(entries));
    expect(Object.fromEntries(store)).toEqual(entries);
  });

  test('each write starts only after the previous one has completed', async () => {
    const pending: { key: string; resolve: () => void }[] = [];
    const storage = {
      write: (key: string) => new Promise<void>((resolve) => pending.push({ key, resolve })),
    } as unknown as SecureStorageService;
    const signingIn = new AuthRepository(storage).loginSeller();

    await jest.advanceTimersByTimeAsync(SIGN_IN_DELAY_MS);
    for (const key of ['auth_token', 'user_type', 'user_id']) {
      expect(pending.map((p) => p.key)).toEqual([key]);
      pending.shift()!.resolve();
      await Promise.resolve();
      await Promise.resolve();
    }
    await expect(signingIn).resolves.toBeUndefined();
  });

  test('a later sign-in of the other role replaces all three entries', async () => {
    const repository = new AuthRepository(new SecureStorageService());
    await finish(repository.loginSeller());
    await finish(repository.loginCourier());
    expect(Object.fromEntries(store)).toEqual(COURIER);
  });

  test.each([
    [0, SELLER],
    [1, { ...SELLER, auth_token: COURIER.auth_token }],
    [2, { ...COURIER, user_id: SELLER.user_id }],
  ])(
    'when write %i fails, the sign-in stops there with the store error and later entries keep their old values',
    async (failing, expected) => {
      const repository = new AuthRepository(new SecureStorageService());
      await finish(repository.loginSeller());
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
        expect(setItemAsync).toHaveBeenCalledTimes(failing + 1);
        expect(Object.fromEntries(store)).toEqual(expected);
      } finally {
        setItemAsync.mockImplementation(write);
      }
    },
  );
});

describe('demo credentials', () => {
  test.each([
    [undefined, undefined, 'demo_vendor_auth_sig_8842', 'demo_dispatch_auth_sig_907'],
    ['', '   ', 'demo_vendor_auth_sig_8842', 'demo_dispatch_auth_sig_907'],
    [' own_seller ', 'own_courier', 'own_seller', 'own_courier'],
  ])('settings %j / %j give %j / %j', (seller, courier, sellerToken, courierToken) => {
    expect(demoCredentials(seller, courier)).toEqual({ sellerToken, courierToken });
  });

  test('the seller token comes from its setting', async () => {
    process.env.EXPO_PUBLIC_SELLER_TOKEN = 'token_from_build';
    try {
      await finish(new AuthRepository(new SecureStorageService()).loginSeller());
      expect(store.get('auth_token')).toBe('token_from_build');
    } finally {
      delete process.env.EXPO_PUBLIC_SELLER_TOKEN;
    }
  });
});
