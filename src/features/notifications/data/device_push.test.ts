/*
 * Exercises the phone's push module against a mocked expo-notifications: permission reading,
 * enabling, Android channels and taps. Each test queues a one-time answer for the call it is
 * about, runs `devicePush`, then checks the result or the recorded calls. The project's id comes
 * from a shared fake config that tests change in place. `start()` keeps module-level state
 * (whether it ran, which tap was opened last), so it is called in a single test that plays all its
 * taps in order.
 */
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { devicePush, NEW_ORDERS_CHANNEL } from './device_push';
import { PushPermissionDenied } from './device_push_types';

// Jest hoists this above the imports, so `device_push` already receives the fake `openPushUrl`
// when it loads.
jest.mock('./push_url', () => ({ openPushUrl: jest.fn() }));
// The app's config as the build gives it; the project's id is set by each test.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} }, easConfig: null } }));
/**
 * The same mock instance that `device_push` calls, so its recorded calls can be checked here.
 */
const { openPushUrl } = jest.requireMock<{ openPushUrl: jest.Mock }>('./push_url');

/**
 * Changes the type alone: this is still the module object that `device_push` uses.
 */
const notifications = jest.mocked(Notifications);
const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' } as unknown as Notifications.NotificationPermissionsStatus;
const status = (value: string, canAskAgain: boolean) => ({ status: value, granted: false, canAskAgain, expires: 'never' }) as unknown as Notifications.NotificationPermissionsStatus;

/**
 * The module reads the config on every `enable`, so changing `extra` in place is enough. With
 * undefined, `eas` is empty and the `easConfig` fallback is null, so no id is found.
 */
function withProjectId(id: string | undefined) {
  (Constants.expoConfig as { extra: object }).extra = { eas: id === undefined ? {} : { projectId: id } };
}

/**
 * Holds just the fields `openResponse` reads. The identifier tells one tap from another, and the
 * default action stands for a tap on the alert itself.
 */
function response(id: string, url: unknown, action = Notifications.DEFAULT_ACTION_IDENTIFIER) {
  return { actionIdentifier: action, notification: { request: { identifier: id, content: { data: { url } } } } } as unknown as Notifications.NotificationResponse;
}

// Also puts back `Platform.OS`, which the Android test replaces.
afterEach(() => jest.restoreAllMocks());

describe('push on the phone', () => {
  test.each([
    [granted, 'granted'],
    [status('undetermined', true), 'default'],
    // Android asks a second time before only the system's settings can help.
    [status('denied', true), 'default'],
    [status('denied', false), 'denied'],
  ] as const)('permission %j reads %s', async (answer, expected) => {
    notifications.getPermissionsAsync.mockResolvedValueOnce(answer);
    await expect(devicePush.permission()).resolves.toBe(expected);
  });

  test('a refusal when asked is the blocked state', async () => {
    notifications.requestPermissionsAsync.mockResolvedValueOnce(status('denied', false));
    await expect(devicePush.enable('key')).rejects.toBeInstanceOf(PushPermissionDenied);
    // The refusal is thrown before the project's id is looked up, so no token is requested.
    expect(notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
  });

  test('without an Expo project the page is told so in Polish', async () => {
    withProjectId(undefined);
    notifications.requestPermissionsAsync.mockResolvedValueOnce(granted);
    await expect(devicePush.enable('key')).rejects.toThrow('Powiadomienia na telefonie wymagają konfiguracji projektu Expo.');
  });

  test("with one, the phone's Expo token is the registration", async () => {
    withProjectId('3f1c-project');
    notifications.requestPermissionsAsync.mockResolvedValueOnce(granted);
    await expect(devicePush.enable('key')).resolves.toEqual({ kind: 'expo', token: 'ExponentPushToken[test-token]' });
    expect(notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: '3f1c-project' });
  });

  test('on Android the new-order channel rings loud with the bundled chime', async () => {
    // On other systems `createChannels` returns at once and there would be no calls to check.
    jest.replaceProperty(Platform, 'OS', 'android');
    notifications.requestPermissionsAsync.mockResolvedValueOnce(status('denied', false));
    // The channels are made before permission is asked, so a refusal is the shortest way through;
    // its rejection is expected and swallowed.
    await devicePush.enable('key').catch(() => {});
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith(
      NEW_ORDERS_CHANNEL,
      expect.objectContaining({ name: 'Nowe zamówienia', importance: Notifications.AndroidImportance.MAX, sound: 'new_order.wav', enableVibrate: true }),
    );
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith('default', expect.objectContaining({ name: 'Powiadomienia' }));
  });

  test('at start: alerts show in the open app, and a tap (also the one that started it) opens its page once', async () => {
    // Queued before `start()`, which asks for the last response straight away.
    notifications.getLastNotificationResponseAsync.mockResolvedValueOnce(response('n-1', '/orders/2493'));
    devicePush.start();
    const handler = notifications.setNotificationHandler.mock.calls[0]?.[0];
    await expect(handler?.handleNotification({} as Notifications.Notification)).resolves.toMatchObject({ shouldShowBanner: true, shouldPlaySound: true });
    // `start()` returns no promise to wait for; a zero timer runs after its pending promise steps.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(openPushUrl).toHaveBeenCalledWith('/orders/2493');
    const listener = notifications.addNotificationResponseReceivedListener.mock.calls[0]?.[0];
    // The same tap again, then a new one; a press on an action button is not a tap.
    listener?.(response('n-1', '/orders/2493'));
    listener?.(response('n-2', '/courier/tasks'));
    listener?.(response('n-3', '/orders/1', 'dismiss'));
    // The repeated n-1 equals the last opened id and is skipped, n-2 opens, and n-3 is turned away
    // for its action: two calls in all.
    expect(openPushUrl.mock.calls).toEqual([['/orders/2493'], ['/courier/tasks']]);
    expect(notifications.clearLastNotificationResponseAsync).toHaveBeenCalled();
  });
});
