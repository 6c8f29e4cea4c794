import { HttpClient } from '@/shared/http_client';

import { CourierRepository } from './data/courier_repository';

export interface FakeTask {
  id: string;
  customerName: string;
  phone: string | null;
  address: string;
  town: string | null;
  note: string | null;
  lineCount: number;
  totalPrice: number;
  status: 'ready' | 'shipping';
  since: string;
}

export const sampleTask: FakeTask = {
  id: '2476',
  customerName: 'Halina Wróbel',
  phone: '+48602345678',
  address: 'ul. Ogrodowa 8/2',
  town: 'Olszynka',
  note: 'Domofon 12, proszę dzwonić dwa razy.',
  lineCount: 3,
  totalPrice: 60.5,
  status: 'ready',
  since: new Date(Date.now() - 2 * 3_600_000).toISOString(),
};

const sampleShopAddress = { shopName: 'Korvelo Jaskrowo', street: 'ul. Lipowa 2', postcode: '62-010', town: 'Jaskrowo' };

interface Sent {
  url: string;
  body: unknown;
  headers: Record<string, string>;
}

type Answer = { status: number; body: unknown } | 'network';

// Only what HttpClient reads of an answer; the test environment has no fetch of its own.
const json = (status: number, body: unknown) =>
  ({
    status,
    headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json' : null) },
    text: async () => JSON.stringify(body),
  }) as unknown as Response;

/**
 * The backend's courier routes in memory, behind a real CourierRepository: tasks and history
 * pages are what the test sets; a transition moves the task as the server would, unless the
 * test holds it (to look at the screen before the answer) or answers it otherwise.
 */
export function fakeCourierBackend(initial: FakeTask[] = [sampleTask]) {
  const state = {
    tasks: initial.map((task) => ({ ...task })),
    history: [] as { deliveries: unknown[]; nextCursor: string | null; today: unknown }[],
    /** Where the route starts; null: the backend fails to say. */
    shopAddress: { ...sampleShopAddress } as typeof sampleShopAddress | null,
    /** The next transition's answer instead of the server's own. */
    nextAnswer: null as Answer | null,
    hold: false,
  };
  const sent: Sent[] = [];
  const held: (() => void)[] = [];
  let taskReads = 0;

  const transition = (id: string, { from, to }: { from: string; to: string }): Response => {
    const answer = state.nextAnswer;
    state.nextAnswer = null;
    if (answer === 'network') throw new TypeError('Network request failed');
    if (answer !== null) return json(answer.status, answer.body);
    // As the backend: a courier reads and moves only its tasks, and only from the status it saw.
    const task = state.tasks.find((t) => t.id === id);
    if (!task) return json(403, { error: `Zamówienia #${id} nie ma wśród Twoich zadań.` });
    if (task.status !== from) {
      const label = task.status === 'ready' ? 'Gotowe' : 'W dostawie';
      return json(409, { error: `Zamówienie #${id} ma już status „${label}”.`, task });
    }
    if (to === 'shipping') task.status = 'shipping';
    else state.tasks = state.tasks.filter((t) => t.id !== id);
    return json(200, { order: { id }, switchedOffProducts: [] });
  };

  const fetchImpl = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    if (init?.method === 'POST') {
      const body: unknown = JSON.parse(String(init.body));
      sent.push({ url: url.pathname, body, headers: { ...(init.headers as Record<string, string>) } });
      if (state.hold) await new Promise<void>((resolve) => held.push(resolve));
      const id = /\/orders\/([^/]+)\/transitions$/.exec(url.pathname)?.[1] ?? '';
      return transition(id, body as { from: string; to: string });
    }
    if (url.pathname.endsWith('/courier/tasks')) {
      taskReads += 1;
      return json(200, { tasks: state.tasks });
    }
    if (url.pathname.endsWith('/shop/address')) {
      return state.shopAddress === null ? json(500, { error: 'Wewnętrzny błąd serwera.' }) : json(200, state.shopAddress);
    }
    if (url.pathname.endsWith('/courier/history')) {
      const before = url.searchParams.get('before');
      const index = before === null ? 0 : Number(before);
      return json(200, state.history[index] ?? { deliveries: [], nextCursor: null, today: { day: '2026-12-20', count: 0, totalPrice: 0 } });
    }
    return json(404, { error: 'Nie znaleziono.' });
  }) as typeof fetch;

  return {
    repository: new CourierRepository(new HttpClient(fetchImpl), 'http://backend.test/api'),
    state,
    sent,
    /** How often the task list has been read. */
    reads: () => taskReads,
    /** Lets held transitions answer. */
    release: () => held.splice(0).forEach((resolve) => resolve()),
  };
}
