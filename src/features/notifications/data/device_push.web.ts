import { PushPermissionDenied, PushUnavailable, type DevicePush, type PushPermission } from './device_push_types';
import type { DeviceRegistration } from './push_settings_model';

const NO_WORKER = 'Powiadomienia wymagają aplikacji otwartej z serwera (nie z trybu deweloperskiego).';
const UNSUPPORTED = 'Ta przeglądarka nie obsługuje powiadomień. Otwórz aplikację w aktualnej przeglądarce, przez https.';
const REFUSED =
  'Przeglądarka nie zgodziła się na subskrypcję powiadomień (usługa powiadomień jest niedostępna). Spróbuj ponownie później albo w innej przeglądarce.';
/** How long the worker registered at start may take to become active. */
const WORKER_WAIT_MS = 5000;

// Service workers and push exist only in secure contexts (https, localhost).
function supported(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof Notification !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    navigator.serviceWorker !== undefined &&
    typeof PushManager !== 'undefined'
  );
}

/** The VAPID key as the push manager takes it: base64url (unpadded) into bytes. */
export function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(text.length / 4) * 4, '=');
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

async function permission(): Promise<PushPermission> {
  if (!supported()) return 'unsupported';
  return Notification.permission;
}

/** The app's worker, registered at start; none when the app runs from the development server. */
async function workerRegistration(): Promise<ServiceWorkerRegistration> {
  const ready = navigator.serviceWorker.ready;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), WORKER_WAIT_MS);
  });
  try {
    // `ready` never settles without a worker: the wait is bounded.
    const registration = await Promise.race([ready, timeout]);
    if (!registration) throw new PushUnavailable(NO_WORKER);
    return registration;
  } finally {
    clearTimeout(timer);
  }
}

async function enable(publicKey: string): Promise<DeviceRegistration> {
  if (!supported()) throw new PushUnavailable(UNSUPPORTED);
  let granted = Notification.permission;
  if (granted === 'default') granted = await Notification.requestPermission();
  if (granted === 'denied') throw new PushPermissionDenied();
  if (granted !== 'granted') throw new PushUnavailable('Nie zezwolono na powiadomienia. Włącz przełącznik jeszcze raz i wybierz „Zezwól”.');
  const registration = await workerRegistration();
  const key = base64UrlToBytes(publicKey);
  let subscription: PushSubscription | null;
  try {
    subscription = await registration.pushManager.getSubscription();
    // A subscription made with another key (the server's keys changed) cannot be used.
    if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotAllowedError') throw new PushPermissionDenied();
    throw new PushUnavailable(REFUSED);
  }
  const json = subscription.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  if (typeof json.endpoint !== 'string' || !p256dh || !auth) throw new PushUnavailable(REFUSED);
  return { kind: 'web', subscription: { endpoint: json.endpoint, keys: { p256dh, auth } } };
}

async function disable(): Promise<void> {
  if (!supported()) return;
  try {
    const registration = await navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  } catch {
    // Nothing more to stop: the server has forgotten the subscription already.
  }
}

// The worker's taps reach the app through its messages, which the app's root listens to.
function start(): void {}

/** Browsers: the Push API through the app's service worker. */
export const devicePush: DevicePush = { platform: 'web', permission, enable, disable, start };
