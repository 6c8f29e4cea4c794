/*
 * In-memory doubles for testing notifications: two backends and a device. The backends replace
 * only fetch, so the real HttpClient and repositories still build the requests and read the
 * answers, while a test inspects what was recorded and steers the answers through the returned
 * handles. The fakes don't know of each other; a test wires them together. They rely on the global
 * `jest`.
 */
import { HttpClient } from '@/shared/http_client';

import { PushPermissionDenied, type DevicePush, type PushPermission } from './data/device_push_types';
import { NotificationsRepository } from './data/notifications_repository';
import type { DeviceRegistration, PushSettings } from './data/push_settings_model';
import { PushSettingsRepository } from './data/push_settings_repository';

export const MINUTE = 60_000;

/** The server's first-start three, aged from `now`, in the JSON it sends. */
export function seededNotifications(now: Date) {
  // Turns an age into a timestamp: with `now` at 12:00 UTC, 15 * MINUTE takes off 900,000 ms and
  // gives 11:45.
  const at = (ms: number) => new Date(now.getTime() - ms).toISOString();
  // Newest first, the order `add` keeps by inserting at the front. Two are unread, so a backend
  // seeded with these starts at an unreadCount of 2.
  return [
    { id: '3', kind: 'integration', title: 'Sukces integracji Meta!', message: 'Twoja strona "KorVelo Jaskrowo" i numer WhatsApp zostały pomyślnie połączone. Możesz teraz odbierać wiadomości.', createdAt: at(0), readAt: null, orderId: null },
    { id: '2', kind: 'message', title: 'Nowa wiadomość od Zuzela', message: 'Dzień dobry, czy macie dzisiaj świeże truskawki? Chciałabym zamówić 2kg.', createdAt: at(15 * MINUTE), readAt: null, orderId: null },
    { id: '1', kind: 'orderDelivered', title: 'Zamówienie #1234 dostarczone', message: 'Kurier Bolko dostarczył zamówienie do klienta "Edek R."', createdAt: at(24 * 60 * MINUTE), readAt: at(24 * 60 * MINUTE), orderId: null },
  ];
}

/** A backend in memory behind the real repository: what it is sent, and what it answers. */
export function fakeNotificationsBackend(notifications: object[]) {
  // Copied so that marking one read leaves the test's own objects alone. Unread means `readAt` is
  // exactly null; an item without the field isn't counted.
  const list = notifications.map((n) => ({ ...n })) as { id: string; readAt: string | null }[];
  // Runs parallel to `bodies`: the same index is the same request. Refused posts are recorded too.
  const posts: string[] = [];
  const bodies: unknown[] = [];
  // An object, so that a refusal set by the test later is seen by the handler. It affects posts
  // only; reads go on answering.
  const state = { refuse: null as { status: number; error: string } | null };
  const fetchImpl = jest.fn(async (url: string, init?: RequestInit) => {
    const path = new URL(url).pathname;
    if (init?.method === 'POST') {
      posts.push(path);
      bodies.push(JSON.parse(String(init.body ?? 'null')));
      // Returns before the loop, so a refused change leaves the list as it was.
      if (state.refuse) return new Response(JSON.stringify({ error: state.refuse.error }), { status: state.refuse.status, headers: { 'content-type': 'application/json' } });
      // With a limit of 12:00, read-all leaves an item created at 12:05 unread; without one it
      // marks them all.
      const until = path.endsWith('/read-all') ? (JSON.parse(String(init.body ?? '{}')) as { until?: string }).until : undefined;
      for (const n of list) {
        // A missing createdAt parses to NaN, which fails the comparison, so under a limit that
        // item stays unread.
        const all = path.endsWith('/read-all') && (until === undefined || Date.parse((n as { createdAt?: string }).createdAt ?? '') <= Date.parse(until));
        // The slash before the id keeps "1" from matching a path ending in "11/read", and ??=
        // keeps the time of the first reading.
        if (all || path.endsWith(`/${n.id}/read`)) n.readAt ??= new Date().toISOString();
      }
      return new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } });
    }
    // Counted anew for each answer, so it follows `add`, `clear` and earlier posts.
    const body = { notifications: list, unreadCount: list.filter((n) => n.readAt === null).length, nextCursor: null };
    return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
  });
  const repository = new NotificationsRepository(new HttpClient(fetchImpl as unknown as typeof fetch), 'http://test/api');
  /** One that arrives at the server now, as the server's JSON. */
  const add = (notification: object) => void list.unshift({ ...notification } as (typeof list)[number]);
  /** The server's centre emptied (the sample notifications removed). */
  const clear = () => void list.splice(0);
  return { repository, posts, bodies, state, add, clear };
}

/**
 * Handed out only as a deep copy, so a test that changes `repeat` or `keep` doesn't affect the
 * next.
 */
const DEFAULT_SETTINGS: PushSettings = {
  sound: true,
  vibration: true,
  repeat: { enabled: true, intervalMinutes: 2, maxTimes: 5 },
  quietHours: { mode: 'outsideOpeningHours', from: '22:00', to: '07:00', keep: [] },
  topics: { newOrders: true, cancellations: true, lowStock: true, messages: true },
};

/** The server's defaults for a new account. */
export const defaultPushSettings = (): PushSettings => structuredClone(DEFAULT_SETTINGS);

/** A VAPID public key's shape: 65 bytes, base64url. */
export const TEST_VAPID_KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';

/**
 * Without `body` the response is empty, as a 204 must be: Response throws if given one.
 */
type PushAnswer = { status: number; body?: unknown };

/**
 * The push routes in memory, behind a real PushSettingsRepository: what they are sent, in
 * order, and what they answer. `refuse` answers a route ("PUT /push/settings") with an error;
 * `hold` keeps a route's answer until its release is called.
 */
export function fakePushBackend({ device = null as { id: string } | null, settings = defaultPushSettings() } = {}) {
  // The handler reads and writes this, so a test can prepare or check the server's side here.
  const state = { settings, device, nextId: 17 };
  const requests: { method: string; path: string; body: unknown }[] = [];
  // Keyed like the switch below, so a device removal is "DELETE /devices/:id", without the real
  // id. 'network' makes fetch itself reject. An entry applies until the test removes it.
  const refuse = new Map<string, PushAnswer | 'network'>();
  const held = new Map<string, () => void>();
  // A route has to be added before its request is made in order to delay it.
  const hold = new Set<string>();
  const answer = ({ status, body }: PushAnswer) =>
    new Response(body === undefined ? null : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  const fetchImpl = jest.fn(async (url: string, init?: RequestInit) => {
    const path = new URL(url).pathname.replace(/^\/api/, '');
    const method = init?.method ?? 'GET';
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    // Recorded before any wait or refusal, so a test can see a request whose answer is still held.
    requests.push({ method, path, body });
    // "DELETE /devices/17" becomes "DELETE /devices/:id", one name for whichever id.
    const route = `${method} ${path.replace(/^\/devices\/.+$/, '/devices/:id')}`;
    if (hold.has(route)) await new Promise<void>((resolve) => held.set(route, resolve));
    // Looked up after the wait, so a test can choose the outcome while the request is held.
    const refused = refuse.get(route);
    if (refused === 'network') throw new TypeError('Network request failed');
    if (refused) return answer(refused);
    // A function, so that a PUT answers with the settings it has just stored.
    const page = () => ({ settings: state.settings, device: state.device });
    switch (route) {
      case 'GET /push/key':
        return answer({ status: 200, body: { publicKey: TEST_VAPID_KEY } });
      case 'GET /push/settings':
        return answer({ status: 200, body: page() });
      case 'PUT /push/settings':
        state.settings = body as PushSettings;
        return answer({ status: 200, body: page() });
      case 'POST /devices':
        // The first registration gets "17", the next "18" and takes its place.
        state.device = { id: String(state.nextId++) };
        return answer({ status: 201, body: { id: state.device.id } });
      case 'DELETE /devices/:id':
        if (state.device?.id !== decodeURIComponent(path.split('/').at(-1) ?? '')) return answer({ status: 404, body: { error: 'Nie znaleziono urządzenia.' } });
        state.device = null;
        return answer({ status: 204 });
      case 'POST /push/test':
        if (state.device === null) return answer({ status: 409, body: { error: 'To urządzenie nie ma włączonych powiadomień.' } });
        return answer({ status: 202, body: { devices: 1 } });
      default:
        return answer({ status: 404, body: { error: 'Nie znaleziono.' } });
    }
  });
  const repository = new PushSettingsRepository(new HttpClient(fetchImpl as unknown as typeof fetch), 'http://test/api');
  const release = (route: string) => {
    // Lifted first, so later requests pass straight through; with nothing waiting, that is all it
    // does.
    hold.delete(route);
    held.get(route)?.();
    held.delete(route);
  };
  return { repository, state, requests, refuse, hold, release, fetch: fetchImpl };
}

/** This device's push in memory: a permission the test sets, and what `enable` does with it. */
export function fakeDevicePush({ platform = 'web' as DevicePush['platform'], permission = 'default' as PushPermission } = {}) {
  const state = {
    permission,
    /** What the user answers when asked. */
    answer: 'granted' as 'granted' | 'denied',
    /** Thrown by `enable` once the permission is given (a refused subscription). */
    failure: null as Error | null,
  };
  const registration: DeviceRegistration = {
    kind: 'web',
    subscription: { endpoint: 'https://push.example/send/abc', keys: { p256dh: 'p256dh-key', auth: 'auth-key' } },
  };
  const device: DevicePush & { state: typeof state; registration: DeviceRegistration } = {
    platform,
    state,
    registration,
    permission: jest.fn(async () => state.permission),
    enable: jest.fn(async () => {
      // The user is asked only from 'default'; an earlier grant or denial stands. With `answer` at
      // 'denied' the permission changes here and the next line throws.
      if (state.permission === 'default') state.permission = state.answer;
      if (state.permission === 'denied') throw new PushPermissionDenied();
      // Comes after the permission check, so the permission remains 'granted' when the
      // subscription fails.
      if (state.failure) throw state.failure;
      return registration;
    }),
    disable: jest.fn(async () => {}),
    start: jest.fn(),
  };
  return device;
}
