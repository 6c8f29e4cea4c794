/*
 * Takes a courier's status changes through the whole path: a tap becomes a change from taskChange,
 * runs in the client's mutation cache, and reaches a fake backend that records what was sent. The
 * tests then compare the cached list, the waiting changes, the message and the sent keys. A
 * MemoryCacheStorage plays the device, so a second start on the same storage is the same device
 * started again. The online flag and the message bar are shared by all clients, so a test that
 * goes offline comes back online before it ends.
 */
import { onlineManager, QueryObserver, type QueryClient } from '@tanstack/react-query';

import { isWaiting } from '@/shared/device_cache/queued_change';
import { useMessageBar } from '@/shared/message_bar';
import { deviceCacheOf, queryClientFor } from '@/shared/query_client';
import { MemoryCacheStorage } from '@/shared/testing/memory_cache_storage';
import { testServices } from '@/test/render';
import { quietQueuedChanges } from '@/shared/testing/quiet_queue';

import { fakeCourierBackend, sampleTask, type FakeTask } from '../testing';
import { advanceTaskKey } from './courier_changes';
import { historyPageFromJson, tasksFromJson, type CourierTask } from './courier_models';
import { taskChange } from './mutations';
import { courierQueryCodecs, courierTasksProvider } from './queries';
import { courierKeys } from './query_keys';

type Backend = ReturnType<typeof fakeCourierBackend>;

const task = (id: string, status: FakeTask['status']): FakeTask => ({ ...sampleTask, id, status });

/** One start of the app on a device: its cache restored, the tasks on screen. */
async function startApp(device: MemoryCacheStorage, backend: Backend, { watched = true } = {}) {
  const client = queryClientFor(testServices({ courier: backend.repository, deviceCache: device }));
  // Mounting subscribes the client to onlineManager; that is how the library resumes paused
  // mutations once the network is back.
  client.mount();
  // The restore comes before the first read: the tasks query lays the queued changes over the
  // answer, so they must already be in the mutation cache.
  await deviceCacheOf(client).restored;
  // Offline, the read waits for the network; the restored list is what is shown meanwhile.
  const reading = client.prefetchQuery({ ...courierTasksProvider(backend.repository), staleTime: 0 });
  // Awaiting the paused read offline would hang the start until the network returned.
  if (onlineManager.isOnline()) await reading;
  // On screen, the list is read again when a change settles and when the network is back.
  if (watched) new QueryObserver(client, courierTasksProvider(backend.repository)).subscribe(() => {});
  return client;
}

/**
 * Gives "2476:shipping" for each card in list order. An emptied list is [], while a list with no
 * data is undefined.
 */
const shown = (client: QueryClient) => client.getQueryData<CourierTask[]>(courierKeys.tasks())?.map((t) => `${t.id}:${t.status}`);
/**
 * Settled mutations can stay in the cache for a while, so its size alone would count too many.
 */
const waiting = (client: QueryClient) => client.getMutationCache().getAll().filter(isWaiting).length;
const message = () => useMessageBar.getState().current?.text;
const keysSent = (backend: Backend) => backend.sent.map((sent) => sent.headers['Idempotency-Key']);
/**
 * Waits on the ordinary timer, so it does not end by itself under a fake clock.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

/** A tap on the card as the list shows it now, and the card redrawn; null when the tap queues nothing. */
async function tap(client: QueryClient, id: string) {
  // The task is taken from the cache, so a second tap starts from the status the first one left:
  // ready gives shipping, then shipping gives completed, each with its own key. The card must
  // still be in the list.
  const change = taskChange(client, client.getQueryData<CourierTask[]>(courierKeys.tasks())!.find((t) => t.id === id)!);
  // Only the key is given: the function that sends and the callbacks come from the defaults
  // registered under advanceTaskKey. It is not awaited because offline it stays pending; a refusal
  // is handled in onError, so the rejection is dropped here.
  if (change) void client.getMutationCache().build(client, { mutationKey: advanceTaskKey }).execute(change).catch(() => {});
  // onMutate first awaits cancelQueries, so the list changes only after this turn of the event
  // loop.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return change;
}

/** Closed and started again: the old process is gone, with whatever it held in memory. */
async function restart(client: QueryClient, device: MemoryCacheStorage, backend: Backend) {
  // The next start knows only what reached the device, so unfinished writes get time to land
  // first.
  await settle();
  client.unmount();
  // Drops the old paused changes from memory, leaving the copies restored from the device as the
  // ones to send.
  client.getMutationCache().clear();
  return startApp(device, backend);
}

quietQueuedChanges();

describe('"Odebrano" and "Dostarczono" offline', () => {
  test.each([
    { name: '"Odebrano", then online', taps: 1, restarted: false, shownOffline: ['2476:shipping'], message: 'Odebrano zamówienie #2476' },
    {
      name: '"Odebrano", the app closed and started again, then online',
      taps: 1,
      restarted: true,
      shownOffline: ['2476:shipping'],
      message: 'Odebrano zamówienie #2476',
    },
    { name: '"Odebrano" and "Dostarczono", then online', taps: 2, restarted: false, shownOffline: [], message: 'Dostarczono zamówienie #2476' },
    {
      name: '"Odebrano" and "Dostarczono", the app closed and started again, then online',
      taps: 2,
      restarted: true,
      shownOffline: [],
      message: 'Dostarczono zamówienie #2476',
    },
  ])('$name: shown at once, sent in the order made with the keys of the taps', async ({ taps, restarted, shownOffline, message: text }) => {
    const device = new MemoryCacheStorage();
    const backend = fakeCourierBackend();
    let client = await startApp(device, backend);
    onlineManager.setOnline(false);

    const made = [(await tap(client, '2476'))!];
    if (taps === 2) made.push((await tap(client, '2476'))!);
    expect(shown(client)).toEqual(shownOffline);
    if (restarted) {
      client = await restart(client, device, backend);
      // The restarted app shows the tasks with the changes applied, and they still wait.
      expect(shown(client)).toEqual(shownOffline);
      expect(waiting(client)).toBe(taps);
    }
    // While a change waits, tapping its card again queues nothing more.
    if (taps === 1) expect(taskChange(client, { ...backend.state.tasks[0], since: new Date(backend.state.tasks[0].since) })).toBeNull();
    expect(backend.sent).toEqual([]);

    // Back online with the first change's answer held: a read of the list meanwhile (a live
    // event, a visit) shows the server's tasks with the last change laid over them.
    backend.state.hold = true;
    onlineManager.setOnline(true);
    await settle();
    // Even with two taps queued only one request is out: the second change waits for the answer to
    // the first.
    expect(backend.sent).toHaveLength(1);
    await client.refetchQueries({ queryKey: courierKeys.tasks() });
    expect(shown(client)).toEqual(shownOffline);
    backend.state.hold = false;
    for (let answered = 0; answered < taps; answered++) {
      backend.release();
      await settle();
    }

    expect(backend.sent.map((sent) => sent.body)).toEqual(
      [{ from: 'ready', to: 'shipping' }, { from: 'shipping', to: 'completed' }].slice(0, taps),
    );
    // Holds after a restart too: the key made at the tap is stored with the change, not made anew
    // when it is sent.
    expect(keysSent(backend)).toEqual(made.map((change) => change.idempotencyKey));
    expect(backend.state.tasks.map((t) => `${t.id}:${t.status}`)).toEqual(shownOffline);
    expect(shown(client)).toEqual(shownOffline);
    expect(waiting(client)).toBe(0);
    expect(message()).toBe(text);
    client.unmount();
  });
});

describe('a refusal', () => {
  // The 409 and 403 become a TaskActionError, so the server's words are shown. The 409 needs its
  // `task` field, even empty, to count as a refusal. The 500 stays a plain error and gets the
  // app's own sentence, chosen by the status the card had.
  test.each([
    {
      name: '"Odebrano", a 409 in the server’s words',
      id: '2476',
      answer: { status: 409, body: { error: 'Zamówienie #2476 ma już status „W dostawie”.', task: {} } },
      text: 'Zamówienie #2476 ma już status „W dostawie”.',
    },
    {
      name: '"Dostarczono" of a task no longer the courier’s',
      id: '2477',
      answer: { status: 403, body: { error: 'Zamówienia #2477 nie ma wśród Twoich zadań.' } },
      text: 'Zamówienia #2477 nie ma wśród Twoich zadań.',
    },
    {
      name: '"Dostarczono" and a server failure',
      id: '2477',
      answer: { status: 500, body: { error: 'Coś poszło nie tak.' } },
      text: 'Nie udało się oznaczyć zamówienia #2477 jako dostarczonego. Spróbuj ponownie.',
    },
  ])('$name: the card goes back where it was, as it was; trying again reuses the key', async ({ id, answer, text }) => {
    // #2477 sits in the middle on purpose of the check: delivered, it leaves [2476, 2478], and the
    // refusal must insert it again at index 1, not at the end.
    const backend = fakeCourierBackend([task('2476', 'ready'), task('2477', 'shipping'), task('2478', 'ready')]);
    // Not watched, so no read of the list puts the card back in its stead.
    const client = await startApp(new MemoryCacheStorage(), backend, { watched: false });
    const before = client.getQueryData<CourierTask[]>(courierKeys.tasks());
    backend.state.nextAnswer = answer;
    const first = (await tap(client, id))!;
    await settle();

    expect(message()).toBe(text);
    expect(client.getQueryData<CourierTask[]>(courierKeys.tasks())).toEqual(before);
    // The refused change no longer waits, so the tap queues again; the card is back in its old
    // status, so the action and its remembered key are the same.
    expect((await tap(client, id))?.idempotencyKey).toBe(first.idempotencyKey);
    client.unmount();
  });

  test('laid under the changes queued after it: the later "Dostarczono" still takes the card off', async () => {
    const backend = fakeCourierBackend();
    const client = await startApp(new MemoryCacheStorage(), backend, { watched: false });
    onlineManager.setOnline(false);
    await tap(client, '2476');
    await tap(client, '2476');
    backend.state.hold = true;
    backend.state.nextAnswer = { status: 500, body: { error: 'Coś poszło nie tak.' } };
    onlineManager.setOnline(true);
    await settle();
    backend.release();
    await settle();
    // The first is refused and undone; the second, still on its way, stays shown.
    expect(message()).toBe('Nie udało się oznaczyć zamówienia #2476 jako odebranego. Spróbuj ponownie.');
    // onError puts #2476 back as ready, then lays the waiting "completed" change over it, which
    // removes the card again.
    expect(shown(client)).toEqual([]);
    backend.state.hold = false;
    backend.release();
    client.unmount();
  });
});

describe('no answer', () => {
  // Neither case is a refusal: a 409 without `task` is rethrown as it came, and the change is
  // retried instead of undone.
  test.each([
    ['no connection', 'network' as const],
    ['the first try still running at the server', { status: 409, body: { error: 'Żądanie z tym Idempotency-Key jest jeszcze w toku; spróbuj za chwilę.' } }],
  ])('%s: the card stays moved and the same change goes again, with its key, until it is answered', async (_case, answer) => {
    jest.useFakeTimers();
    try {
      const backend = fakeCourierBackend();
      const client = await startApp(new MemoryCacheStorage(), backend, { watched: false });
      backend.state.nextAnswer = answer;
      // tap ends on a timer the fake clock holds back, so it is started, the clock is moved, and
      // only then is it awaited.
      const tapped = tap(client, '2476');
      await jest.advanceTimersByTimeAsync(0);
      const change = (await tapped)!;
      expect(backend.sent).toHaveLength(1);
      expect(waiting(client)).toBe(1);
      expect(shown(client)).toEqual(['2476:shipping']);
      expect(message()).toBeUndefined();

      await jest.advanceTimersByTimeAsync(1000);
      expect(keysSent(backend)).toEqual([change.idempotencyKey, change.idempotencyKey]);
      expect(backend.state.tasks[0].status).toBe('shipping');
      expect(message()).toBe('Odebrano zamówienie #2476');
      expect(waiting(client)).toBe(0);
      client.unmount();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('kept on the device', () => {
  const history = {
    pages: [
      historyPageFromJson({
        deliveries: [
          { orderId: '2470', customerName: 'Bruno Jarząb', address: 'ul. Sienkiewicza 55', totalPrice: 30, deliveredAt: '2026-12-20T13:05:00.000Z', day: '2026-12-20', time: '14:05' },
        ],
        nextCursor: 'c-1',
        today: { day: '2026-12-20', count: 1, totalPrice: 30 },
      }),
    ],
    pageParams: [null],
  };
  test.each([
    ['the tasks', courierKeys.tasks(), tasksFromJson({ tasks: [sampleTask, task('2477', 'shipping')] })],
    ['the history', courierKeys.history(), history],
  ])('%s: stored on the device and read back as they were', (_what, queryKey, data) => {
    // The first part of the key picks the codec; the second picks the branch inside it.
    const codec = courierQueryCodecs[queryKey[0]];
    // Going through JSON text turns dates into strings, so decode has to rebuild them for the
    // comparison to hold.
    const stored: unknown = JSON.parse(JSON.stringify(codec.encode(data, queryKey)));
    expect(codec.decode(stored, queryKey)).toEqual(data);
  });
});
