import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { PushPermissionDenied, PushUnavailable, type DevicePush, type PushPermission } from './device_push_types';
import type { DeviceRegistration } from './push_settings_model';
import { openPushUrl } from './push_url';

/** The channel new orders ring on, with the bundled chime; the server names it in every new-order alert. */
export const NEW_ORDERS_CHANNEL = 'new-orders';

/** Android keeps a channel's sound and importance once made; the user may change them there later. */
async function createChannels(): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(NEW_ORDERS_CHANNEL, {
    name: 'Nowe zamówienia',
    importance: Notifications.AndroidImportance.MAX,
    sound: 'new_order.wav',
    enableVibrate: true,
    vibrationPattern: [0, 200, 100, 200],
    lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
    lightColor: '#092E20',
  });
  await Notifications.setNotificationChannelAsync('default', {
    name: 'Powiadomienia',
    importance: Notifications.AndroidImportance.HIGH,
    enableVibrate: true,
    vibrationPattern: [0, 200, 100, 200],
  });
}

async function permission(): Promise<PushPermission> {
  const status = await Notifications.getPermissionsAsync();
  if (status.granted || status.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) return 'granted';
  // Android asks twice at most; after that only the system's settings give it back.
  return status.status === 'denied' && !status.canAskAgain ? 'denied' : 'default';
}

function projectId(): string | undefined {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  const id = extra?.eas?.projectId ?? Constants.easConfig?.projectId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

async function enable(): Promise<DeviceRegistration> {
  // Android 13 asks only once a channel exists.
  await createChannels().catch(() => {});
  const asked = await Notifications.requestPermissionsAsync({ ios: { allowAlert: true, allowSound: true, allowBadge: true } });
  if (!asked.granted && asked.ios?.status !== Notifications.IosAuthorizationStatus.PROVISIONAL) throw new PushPermissionDenied();
  const id = projectId();
  if (id === undefined) throw new PushUnavailable('Powiadomienia na telefonie wymagają konfiguracji projektu Expo.');
  try {
    const token = await Notifications.getExpoPushTokenAsync({ projectId: id });
    return { kind: 'expo', token: token.data };
  } catch {
    throw new PushUnavailable('Nie udało się uzyskać adresu powiadomień dla tego telefonu. Sprawdź połączenie i spróbuj ponownie.');
  }
}

// The token stops getting alerts once the server forgets it; unregistering the app from the
// system's push service as well would only make switching back on slower.
async function disable(): Promise<void> {}

let started = false;
let lastOpened: string | null = null;

function openResponse(response: Notifications.NotificationResponse | null): void {
  if (!response || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
  // The cold start's response is also delivered to the listener: one tap, one move.
  const id = response.notification.request.identifier;
  if (id === lastOpened) return;
  lastOpened = id;
  openPushUrl(response.notification.request.content.data?.url);
}

function start(): void {
  if (started) return;
  started = true;
  // Shown while the app is open too: a seller on another page still hears a new order.
  Notifications.setNotificationHandler({
    handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false }),
  });
  void createChannels().catch(() => {});
  Notifications.addNotificationResponseReceivedListener(openResponse);
  void Notifications.getLastNotificationResponseAsync()
    .then((response) => {
      openResponse(response);
      return Notifications.clearLastNotificationResponseAsync();
    })
    .catch(() => {});
}

/** Phones: expo-notifications, with Expo's push service behind it. */
export const devicePush: DevicePush = { platform: 'phone', permission, enable, disable, start };
