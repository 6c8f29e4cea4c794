/*
 * Exercises the browser's push module against a hand-made Push API placed on the global object.
 * `browser()` installs the fake permission, worker and push manager and hands back the parts a
 * test needs to inspect or change; `devicePush` then finds them as globals. Cleanup after each
 * test removes them again, which the unsupported case relies on. The tests follow `enable` through
 * its stages: support, permission, worker, existing subscription, new subscription, and the body
 * made for the server.
 */
import { TEST_VAPID_KEY } from '../testing';
import { base64UrlToBytes, devicePush } from './device_push.web';
import { PushPermissionDenied, PushUnavailable } from './device_push_types';

/**
 * The parts of a subscription that `enable` and `disable` touch: the key to compare, the way to
 * end it, and the JSON sent on.
 */
interface FakeSubscription {
  options: { applicationServerKey: ArrayBuffer | null };
  unsubscribe: jest.Mock;
  toJSON: () => PushSubscriptionJSON;
}

/**
 * `slice()` copies the key into a buffer of exactly its own length, which matters because
 * `sameBytes` compares `byteLength` first.
 */
function subscription(key: Uint8Array, endpoint = 'https://push.example/send/abc'): FakeSubscription {
  return {
    options: { applicationServerKey: key.slice().buffer },
    unsubscribe: jest.fn(async () => true),
    // `expirationTime` is there to be dropped: `enable` passes on the endpoint and the two keys
    // alone.
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'BNc-p256dh', auth: 'tBHI-auth' } }),
  };
}

/** A browser with the Push API: its permission, its worker (none: `ready` never settles) and its push manager. */
function browser({ permission = 'default' as NotificationPermission, answer = 'granted' as NotificationPermission, worker = true } = {}) {
  // A holder rather than a plain value, so a test can put a subscription in place after
  // `browser()` has returned. `subscribe` does not fill it.
  const existing = { current: null as FakeSubscription | null };
  const pushManager = {
    getSubscription: jest.fn(async () => existing.current),
    subscribe: jest.fn(async (options: PushSubscriptionOptionsInit) => subscription(options.applicationServerKey as Uint8Array)),
  };
  const registration = { pushManager };
  // Answering the prompt also stores the answer as the current permission, as a browser does, so a
  // later `permission()` sees it.
  const notification: { permission: NotificationPermission; requestPermission: jest.Mock } = {
    permission,
    requestPermission: jest.fn(async (): Promise<NotificationPermission> => (notification.permission = answer)),
  };
  // `supported()` checks that both names exist; the push manager's constructor is never called.
  Object.assign(globalThis, { Notification: notification, PushManager: function PushManager() {} });
  // Configurable, so that the next test or the cleanup can define it again.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      serviceWorker: {
        ready: worker ? Promise.resolve(registration) : new Promise(() => {}),
        getRegistration: jest.fn(async () => (worker ? registration : undefined)),
      },
    },
  });
  return { pushManager, notification, existing };
}

/**
 * Taken before any test replaces it, to be put back afterwards.
 */
const originalNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
// Deleting the two globals makes `supported()` false again. Real timers return here even when the
// fake-timer test fails midway.
afterEach(() => {
  delete (globalThis as { Notification?: unknown }).Notification;
  delete (globalThis as { PushManager?: unknown }).PushManager;
  if (originalNavigator) Object.defineProperty(globalThis, 'navigator', originalNavigator);
  jest.useRealTimers();
});

describe('push in the browser', () => {
  // 65 bytes take 87 base64url characters without padding; the decoder pads them to 88 with one
  // "=" before `atob`.
  test('the key in base64url becomes its 65 bytes, uncompressed point first', () => {
    const bytes = base64UrlToBytes(TEST_VAPID_KEY);
    expect(bytes).toHaveLength(65);
    expect(bytes[0]).toBe(4);
  });

  test('without the Push API the permission is "unsupported" and enabling says why in Polish', async () => {
    await expect(devicePush.permission()).resolves.toBe('unsupported');
    await expect(devicePush.enable(TEST_VAPID_KEY)).rejects.toThrow(/Ta przeglądarka nie obsługuje powiadomień/);
  });

  test('enabling asks once, subscribes with the server key and returns the body for the server', async () => {
    const { pushManager, notification } = browser();
    await expect(devicePush.permission()).resolves.toBe('default');
    const registration = await devicePush.enable(TEST_VAPID_KEY);
    expect(notification.requestPermission).toHaveBeenCalledTimes(1);
    expect(pushManager.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: base64UrlToBytes(TEST_VAPID_KEY) });
    expect(registration).toEqual({
      kind: 'web',
      subscription: { endpoint: 'https://push.example/send/abc', keys: { p256dh: 'BNc-p256dh', auth: 'tBHI-auth' } },
    });
    // Reads the permission that the prompt changed, not the one the test began with.
    await expect(devicePush.permission()).resolves.toBe('granted');
  });

  test('a subscription made with this key is reused; one made with another key is replaced', async () => {
    const { pushManager, existing } = browser({ permission: 'granted' });
    existing.current = subscription(base64UrlToBytes(TEST_VAPID_KEY), 'https://push.example/kept');
    await expect(devicePush.enable(TEST_VAPID_KEY)).resolves.toMatchObject({ subscription: { endpoint: 'https://push.example/kept' } });
    expect(pushManager.subscribe).not.toHaveBeenCalled();
    // Also 65 bytes long, so the lengths match and the difference has to be found byte by byte.
    const old = subscription(new Uint8Array(65).fill(7), 'https://push.example/old');
    existing.current = old;
    await devicePush.enable(TEST_VAPID_KEY);
    expect(old.unsubscribe).toHaveBeenCalled();
    // Counts over both `enable` calls: the first reused its subscription, so the one call belongs
    // to the second.
    expect(pushManager.subscribe).toHaveBeenCalledTimes(1);
  });

  // The first row never reaches the prompt, since `enable` asks only while the permission is
  // "default". A closed prompt leaves it at "default", which is not a block: the user can be asked
  // again, hence the other error class.
  test.each([
    ['blocked before', { permission: 'denied' as const }, PushPermissionDenied],
    ['refused when asked', { answer: 'denied' as const }, PushPermissionDenied],
    ['the prompt closed without an answer', { answer: 'default' as const }, PushUnavailable],
  ])('permission %s: no subscription', async (_, options, failure) => {
    const { pushManager } = browser(options);
    await expect(devicePush.enable(TEST_VAPID_KEY)).rejects.toBeInstanceOf(failure);
    expect(pushManager.subscribe).not.toHaveBeenCalled();
  });

  test('a push service that refuses (a headless browser\'s AbortError) is said in Polish', async () => {
    const { pushManager } = browser({ permission: 'granted' });
    // Of the push manager's errors, only a `NotAllowedError` counts as a denied permission; an
    // `AbortError` falls through to the general refusal.
    pushManager.subscribe.mockRejectedValue(new DOMException('Registration failed - push service not available', 'AbortError'));
    // Turns the rejection into a value, so that both its class and its message can be checked.
    const failure = await devicePush.enable(TEST_VAPID_KEY).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PushUnavailable);
    expect((failure as Error).message).toMatch(/^Przeglądarka nie zgodziła się na subskrypcję powiadomień/);
  });

  test('without a service worker (the development server) enabling gives up after a few seconds, in Polish', async () => {
    // Must come before `enable`, which would otherwise set its timeout on the real clock.
    jest.useFakeTimers();
    browser({ permission: 'granted', worker: false });
    // The handler is attached before time moves, so the rejection is not left unhandled while the
    // timers advance.
    const failure = devicePush.enable(TEST_VAPID_KEY).catch((e: unknown) => e);
    // Equals the module's wait for the worker: at 5000 ms the timeout wins the race against a
    // `ready` that never settles.
    await jest.advanceTimersByTimeAsync(5000);
    expect(((await failure) as Error).message).toBe('Powiadomienia wymagają aplikacji otwartej z serwera (nie z trybu deweloperskiego).');
  });

  test('disabling unsubscribes, and never fails', async () => {
    const { existing } = browser({ permission: 'granted' });
    const current = subscription(base64UrlToBytes(TEST_VAPID_KEY));
    existing.current = current;
    await devicePush.disable();
    expect(current.unsubscribe).toHaveBeenCalled();
    // The holder still has the same subscription, so the second `disable` reaches this failing
    // call and has to swallow the error.
    current.unsubscribe.mockRejectedValue(new Error('gone'));
    await expect(devicePush.disable()).resolves.toBeUndefined();
  });
});
