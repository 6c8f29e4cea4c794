/*
 * Stands in for the notifications backend in tests. The fake replaces only fetch, so requests
 * still pass through the real HttpClient and NotificationsRepository before they reach an
 * in-memory list. That list is shared by the request handler and by `add` and `clear`, so a change
 * made through either shows in the next read. POSTs are logged in `posts` and `bodies` at matching
 * indexes, and setting `state.refuse` makes them fail until it is null again.
 */
import { HttpClient } from '@/shared/http_client';

import { NotificationsRepository } from './data/notifications_repository';

export const MINUTE = 60_000;

/** The server's first-start three, aged from `now`, in the JSON it sends. */
export function seededNotifications(now: Date) {
  // ISO time `ms` before `now`: with `now` at 12:00, at(15 * MINUTE) gives 11:45.
  const at = (ms: number) => new Date(now.getTime() - ms).toISOString();
  return [
    { id: '3', kind: 'integration', title: 'Sukces integracji Meta!', message: 'Twoja strona "KorVelo Jaskrowo" i numer WhatsApp zostały pomyślnie połączone. Możesz teraz odbierać wiadomości.', createdAt: at(0), readAt: null, orderId: null },
    { id: '2', kind: 'message', title: 'Nowa wiadomość od Zuzela', message: 'Dzień dobry, czy macie dzisiaj świeże truskawki? Chciałabym zamówić 2kg.', createdAt: at(15 * MINUTE), readAt: null, orderId: null },
    { id: '1', kind: 'orderDelivered', title: 'Zamówienie #1234 dostarczone', message: 'Kurier Bolko dostarczył zamówienie do klienta "Edek R."', createdAt: at(24 * 60 * MINUTE), readAt: at(24 * 60 * MINUTE), orderId: null },
  ];
}

/** A backend in memory behind the real repository: what it is sent, and what it answers. */
export function fakeNotificationsBackend(notifications: object[]) {
  // Shallow copies, so marking one read leaves the caller's objects as they were.
  const list = notifications.map((n) => ({ ...n })) as { id: string; readAt: string | null }[];
  const posts: string[] = [];
  const bodies: unknown[] = [];
  const state = { refuse: null as { status: number; error: string } | null };
  const fetchImpl = jest.fn(async (url: string, init?: RequestInit) => {
    const path = new URL(url).pathname;
    if (init?.method === 'POST') {
      // Logged before the refusal check, so a test can also see the requests that were refused.
      posts.push(path);
      bodies.push(JSON.parse(String(init.body ?? 'null')));
      if (state.refuse) return new Response(JSON.stringify({ error: state.refuse.error }), { status: state.refuse.status, headers: { 'content-type': 'application/json' } });
      // A read-all without `until` marks the whole list; with it, only entries created at or
      // before that moment, so one that arrived later stays unread. An entry without `createdAt`
      // parses to NaN and is not marked.
      const until = path.endsWith('/read-all') ? (JSON.parse(String(init.body ?? '{}')) as { until?: string }).until : undefined;
      for (const n of list) {
        const all = path.endsWith('/read-all') && (until === undefined || Date.parse((n as { createdAt?: string }).createdAt ?? '') <= Date.parse(until));
        // The slash before the id keeps `/11/read` from matching id 1, and `??=` keeps the first
        // reading time when an entry is marked again.
        if (all || path.endsWith(`/${n.id}/read`)) n.readAt ??= new Date().toISOString();
      }
      return new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } });
    }
    // Counted afresh on each read. Only a `readAt` of exactly null is unread, so a notification
    // passed to `add` needs that key to be counted.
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
