/*
 * Renders the courier's pages on a real LiveChannel whose sockets are fakes, and checks what an
 * order event does to the lists and the message bar. courierLive opens the channel and returns
 * `send`, which delivers one event and waits for the reads it starts. An event carries only the
 * order's id and move, so a test changes the fake backend first and sends afterwards. The message
 * bar outlives a test and is cleared after each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { SecureStorageService } from '@/features/authentication/data/secure_storage_service';
import { fakeAuthBackend } from '@/features/authentication/testing';
import { LiveChannel } from '@/shared/api/live_channel';
import { DEFAULT_MESSAGE_DURATION_MS, useMessageBar } from '@/shared/message_bar';
import { queryClientFor } from '@/shared/query_client';
import { FakeSocket } from '@/shared/testing/fake_socket';
import { renderApp, testAuth, testServices } from '@/test/render';

import { fakeCourierBackend, sampleTask, type FakeTask } from '../testing';

/**
 * Taken from the actual module so that `send` can still wait while a test has the fake clock
 * installed.
 */
const realTimers = jest.requireActual<typeof import('timers')>('timers');
const realTick = () => new Promise<void>((resolve) => realTimers.setTimeout(resolve, 10));
const message = () => useMessageBar.getState().current?.text;
const newTask: FakeTask = { ...sampleTask, id: '2481', customerName: 'Ala Nowak', address: 'ul. Lipowa 12/4', note: null };
const changed = (orderId: string, from: string, to: string, fulfilment = 'delivery') => ({ orderId, from, to, fulfilment });

/** The courier's pages with a live channel the test speaks for, already open. */
async function courierLive(path: string, backend = fakeCourierBackend(), extra: Parameters<typeof testServices>[0] = {}) {
  // Each connection adds a socket, so the length counts the connections made.
  const sockets: FakeSocket[] = [];
  const live = new LiveChannel({
    url: 'ws://test/api/live',
    token: async () => 'courier-token',
    createSocket: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
  });
  const app = await renderApp({ path, services: testServices({ live, courier: backend.repository, ...extra }) });
  // Looks up the latest socket at each call, so `open` and `send` speak to the new one after a
  // reconnect.
  const socket = () => {
    const last = sockets.at(-1);
    if (!last) throw new Error('the courier pages did not open the live channel');
    return last;
  };
  const open = () =>
    act(async () => {
      socket().onopen?.();
      socket().receive({ type: 'ready', lastEventId: 40, reset: false });
    });
  await open();
  // Continues from the lastEventId given in `ready`: the first event sent is 41, the number the
  // resume test expects.
  let id = 40;
  const queryClient = queryClientFor(app.services);
  // The refetches an event starts answer inside act(); on a fake clock the test's own advance finishes them.
  const send = (data: object) =>
    act(async () => {
      socket().receive({ type: 'event', id: ++id, event: 'order.changed', data, createdAt: '' });
      // At most 50 ticks of 10 ms: a read that waits for the fake clock ends the loop after about
      // half a second instead of hanging it.
      for (let tick = 0; tick < 50 && queryClient.isFetching() > 0; tick++) await realTick();
      // One more tick lets the pages render what the last read brought.
      await realTick();
    });
  return { ...app, backend, live, sockets, socket, open, send };
}

afterEach(async () => {
  // The wait below uses the ordinary setTimeout, so a test with a fake clock must restore the real
  // one first, or this never ends.
  await act(async () => {
    // Lists render their cells in batches on a timer: let the last batch land inside act().
    await new Promise((resolve) => setTimeout(resolve, 100));
    useMessageBar.setState({ current: null });
  });
});

describe('live updates on the courier pages', () => {
  test('a delivery order made ready: its card appears and "Nowe zadanie #N" shows for the usual time', async () => {
    const { backend, send } = await courierLive('/courier/tasks');
    await screen.findByTestId('task-2476');
    // Installed before the event, so the timer that hides the message runs on the fake clock.
    jest.useFakeTimers();
    try {
      backend.state.tasks.push(newTask);
      await send(changed('2481', 'processing', 'ready'));
      expect(screen.getByText('Nowe zadanie #2481')).toBeOnTheScreen();
      // Checks the exact edge: still shown one millisecond before the duration is up, gone with
      // the next.
      await act(() => jest.advanceTimersByTimeAsync(DEFAULT_MESSAGE_DURATION_MS - 1));
      expect(screen.getByText('Nowe zadanie #2481')).toBeOnTheScreen();
      expect(within(screen.getByTestId('task-2481')).getByText('Ala Nowak')).toBeOnTheScreen();
      expect(screen.getByTestId('task-2476')).toBeOnTheScreen();
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(screen.queryByText('Nowe zadanie #2481')).toBeNull();
    } finally {
      // Back to real time before the app is torn down: its clean-up must not run on a fake clock.
      jest.useRealTimers();
    }
  });

  test('the map gets the new stop too', async () => {
    const { backend, send } = await courierLive('/courier/map');
    await screen.findByTestId('stop-2476');
    backend.state.tasks.push(newTask);
    await send(changed('2481', 'processing', 'ready'));
    expect(await screen.findByTestId('stop-2481')).toBeOnTheScreen();
    expect(message()).toBe('Nowe zadanie #2481');
  });

  // Only a delivery order that becomes ready announces a task. The first two events move an order
  // out of `ready` or `shipping`; the third reaches `ready` as a pickup. The last column brings
  // the backend in line with the event, and the pickup leaves it unchanged, so there the count of
  // reads is the proof.
  test.each([
    ['another courier picked it up', changed('2476', 'ready', 'shipping'), (b: ReturnType<typeof fakeCourierBackend>) => (b.state.tasks = [])],
    ['the seller delivered it', changed('2476', 'shipping', 'completed'), (b: ReturnType<typeof fakeCourierBackend>) => (b.state.tasks = [])],
    // The server never sends a courier these; were it to, they are still no task.
    ['a pickup order is ready', changed('2475', 'processing', 'ready', 'pickup'), () => undefined],
  ])('%s: the list is read again, without a message', async (_case, data, change) => {
    const { backend, send } = await courierLive('/courier/tasks');
    await screen.findByTestId('task-2476');
    const reads = backend.reads();
    change(backend);
    await send(data);
    await act(async () => {});
    expect(backend.reads()).toBeGreaterThan(reads);
    if (backend.state.tasks.length === 0) expect(await screen.findByText('Brak zadań na teraz')).toBeOnTheScreen();
    expect(message()).toBeUndefined();
  });

  test('a delivery completed: the history is read again, with the day’s new count', async () => {
    const backend = fakeCourierBackend([]);
    const { send } = await courierLive('/courier/history', backend);
    // Waiting for the zero count means the first read is over, so the later count has to come from
    // the read the event starts.
    expect(await screen.findByText('Dzisiaj: 0 dostaw • 0.00 zł')).toBeOnTheScreen();
    backend.state.history = [
      {
        deliveries: [{ orderId: '2476', customerName: 'Halina Wróbel', address: 'ul. Ogrodowa 8/2', totalPrice: 60.5, deliveredAt: '2026-12-20T10:00:00.000Z', day: '2026-12-20', time: '11:00' }],
        nextCursor: null,
        today: { day: '2026-12-20', count: 1, totalPrice: 60.5 },
      },
    ];
    await send(changed('2476', 'shipping', 'completed'));
    expect(await screen.findByText('Dzisiaj: 1 dostawa • 60.50 zł')).toBeOnTheScreen();
    expect(screen.getByTestId('delivery-2476')).toBeOnTheScreen();
    expect(message()).toBeUndefined();
  });

  test('the courier’s own pick-up, heard back on the channel: its own message stays, no new task', async () => {
    const { user, send } = await courierLive('/courier/tasks');
    await user.press(await screen.findByText('Odebrano'));
    expect(await screen.findByText('Dostarczono')).toBeOnTheScreen();
    // The tap has already shown its message; the echo of the same move must not replace it.
    await send(changed('2476', 'ready', 'shipping'));
    await act(async () => {});
    expect(message()).toBe('Odebrano zamówienie #2476');
  });

  test('held while the courier is signed in: resumes from the last event after a drop, closed on signing out', async () => {
    const authBackend = fakeAuthBackend();
    const storage = new SecureStorageService();
    // Stored before the app is rendered, so it starts with the courier signed in.
    for (const [key, value] of [['auth_token', 'courier-session-1'], ['user_type', 'courier'], ['user_id', '2']] as const) {
      await storage.write(key, value);
    }
    const { live, sockets, socket, send, open } = await courierLive('/courier/tasks', fakeCourierBackend(), { auth: testAuth(authBackend) });
    // No event has been seen on the first connection, so there is nothing to resume from.
    expect(sockets[0]?.sent).toEqual([{ type: 'auth', token: 'courier-token', lastEventId: null }]);
    await send(changed('2476', 'ready', 'shipping'));

    jest.useFakeTimers();
    try {
      // 1006 is the WebSocket code for a connection lost without a closing handshake. The channel
      // then waits one second: no new socket at 999 ms, a second one at 1000.
      await act(async () => socket().onclose?.({ code: 1006 }));
      expect(live.status).toBe('waiting');
      await act(() => jest.advanceTimersByTimeAsync(999));
      expect(sockets).toHaveLength(1);
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(sockets).toHaveLength(2);
      await open();
      // 41 is the event sent before the drop, not the 40 of the `ready` message, so the server can
      // go on from there.
      expect(socket().sent).toEqual([{ type: 'auth', token: 'courier-token', lastEventId: 41 }]);
      expect(live.status).toBe('open');
    } finally {
      jest.useRealTimers();
    }

    fireEvent.press(screen.getByLabelText('Wyloguj się'));
    expect(await screen.findByText('Zaloguj się jako Kurier')).toBeOnTheScreen();
    // Signing out ends in `stopped`, where the drop led to `waiting`, and closes the second
    // socket, the one in use.
    expect(live.status).toBe('stopped');
    expect(socket().closed).toBe(true);
  });
});
