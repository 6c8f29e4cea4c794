/*
 * Runs PersistedCache through simulated starts of the app: each start gets a fresh query client
 * over the same in-memory device storage, so whatever a later start shows must have passed through
 * the stored string. The clock is an object the tests move by hand, which ages data without
 * waiting. The first group uses real timers and short waits for the throttled save. The second
 * uses fake timers and promises settled by hand, to place the end of a session exactly between the
 * start and the finish of saves, reads and changes. Checks look at both the client's memory and
 * the device's entry, since either could keep a customer's data.
 */
import { MutationObserver, QueryClient, QueryObserver } from '@tanstack/react-query';

import { createQueryClient } from '@/shared/query_client';
import { MemoryCacheStorage } from '@/shared/testing/memory_cache_storage';

import { memoryOnly } from './device_storage';
import { CACHE_KEY, CACHE_MAX_AGE_MS, PersistedCache, type PersistedQueries } from './persisted_cache';

const HOUR = 60 * 60 * 1000;
/**
 * Fits data that JSON carries unchanged, such as strings and plain objects.
 */
const identity = { encode: (data: unknown) => data, decode: (json: unknown) => json };
/**
 * JSON turns a Date into a string and does not turn it back, so this pair has to rebuild the
 * object on the way in.
 */
const dated = {
  encode: (data: unknown) => (data as Date).toISOString(),
  decode: (json: unknown) => new Date(json as string),
};
/**
 * The names match the first element of a query key: ['kept', 'a'] and ['kept'] both go through the
 * kept codec, while ['chat'] has no entry here and so must stay off the device.
 */
const queries: PersistedQueries = { kept: identity, dated };

function newClient() {
  // Most of these queries have no observer, so an infinite gcTime keeps them from being collected
  // and leaves no collection timers behind. Without retries, a failing fetch rejects on its first
  // attempt.
  return new QueryClient({ defaultOptions: { queries: { gcTime: Infinity, retry: false }, mutations: { gcTime: Infinity } } });
}

/** One start of the app: a client over the device's storage, restored, at the clock's time. */
async function start(storage: MemoryCacheStorage, clock: { now: number }) {
  const client = newClient();
  // The time is passed as a function over the shared object, so a cache that already exists sees
  // later changes to clock.now.
  const cache = new PersistedCache(client, storage, queries, () => clock.now);
  await cache.restore();
  return { client, cache };
}

/** Lets the throttled save run. */
const saved = () => new Promise((resolve) => setTimeout(resolve, 150));

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('PersistedCache', () => {
  test('the persisted queries come back on the next start, through their codecs; others are never stored', async () => {
    const storage = new MemoryCacheStorage();
    const clock = { now: Date.now() };
    const first = await start(storage, clock);
    first.client.setQueryData(['kept', 'a'], { name: 'Olga Miedziak' }, { updatedAt: clock.now });
    first.client.setQueryData(['dated'], new Date('2026-12-20T06:00:00Z'), { updatedAt: clock.now });
    first.client.setQueryData(['chat'], 'not for the device', { updatedAt: clock.now });
    await saved();
    // Searches the raw string, so the chat text would be found wherever in the copy it ended up.
    expect(storage.items.get(CACHE_KEY)).not.toContain('not for the device');

    const next = await start(storage, clock);
    expect(next.client.getQueryData(['kept', 'a'])).toEqual({ name: 'Olga Miedziak' });
    expect(next.client.getQueryData(['dated'])).toEqual(new Date('2026-12-20T06:00:00Z'));
    expect(next.client.getQueryData(['chat'])).toBeUndefined();
  });

  test.each([
    ['23 h 59 min', true, 24 * HOUR - 60_000],
    ['exactly 24 h', true, 24 * HOUR],
    ['24 h and a minute', false, 24 * HOUR + 60_000],
  ])('data answered %s before the next start is shown: %s', async (_age, shown, age) => {
    const storage = new MemoryCacheStorage();
    const clock = { now: Date.now() };
    const first = await start(storage, clock);
    first.client.setQueryData(['kept'], 'last seen', { updatedAt: clock.now });
    await saved();
    // The age limit is inclusive: at 24 h, or 86,400,000 ms, the data is still shown, and at
    // 86,460,000 ms it is gone.
    clock.now += age;
    const next = await start(storage, clock);
    expect(next.client.getQueryData(['kept'])).toBe(shown ? 'last seen' : undefined);
  });

  test('data older than a day is not written to the device, even while the app runs', async () => {
    const storage = new MemoryCacheStorage();
    const clock = { now: Date.now() };
    const { client } = await start(storage, clock);
    // One millisecond past the limit, with no restart in between, so the age has to be checked
    // when saving and not just when restoring.
    client.setQueryData(['kept', 'old'], 'old', { updatedAt: clock.now - CACHE_MAX_AGE_MS - 1 });
    client.setQueryData(['kept', 'new'], 'new', { updatedAt: clock.now });
    await saved();
    const stored = JSON.parse(storage.items.get(CACHE_KEY)!) as { clientState: { queries: { queryKey: unknown }[] } };
    expect(stored.clientState.queries.map((q) => q.queryKey)).toEqual([['kept', 'new']]);
  });

  test('a failed refresh does not replace the last good answer on the device', async () => {
    const storage = new MemoryCacheStorage();
    const clock = { now: Date.now() };
    const first = await start(storage, clock);
    first.client.setQueryData(['kept'], 'last good', { updatedAt: clock.now });
    // A staleTime of 0 forces the fetch although the data was set a moment ago. After the
    // rejection the query holds the old data together with an error status, and it is the data
    // without the error that the next start must see.
    await first.client.fetchQuery({ queryKey: ['kept'], queryFn: () => Promise.reject(new Error('offline')), staleTime: 0 }).catch(() => {});
    await saved();
    const next = await start(storage, clock);
    expect(next.client.getQueryState(['kept'])).toMatchObject({ data: 'last good', status: 'success', error: null });
  });

  test('an unreadable copy is dropped, and the app starts empty rather than failing', async () => {
    const storage = new MemoryCacheStorage();
    storage.items.set(CACHE_KEY, '{"not json');
    // The library says so on the console in development builds.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { client } = await start(storage, { now: Date.now() });
    error.mockRestore();
    warn.mockRestore();
    expect(client.getQueryCache().getAll()).toEqual([]);
    // The broken entry is removed as well, or the next start would stumble over it again.
    expect(storage.items.has(CACHE_KEY)).toBe(false);
  });


  test('a copy in the format before the query keys moved under their features is dropped unread', async () => {
    const storage = new MemoryCacheStorage();
    const clock = { now: Date.now() };
    const first = await start(storage, clock);
    first.client.setQueryData(['kept'], 'under the old keys', { updatedAt: clock.now });
    await saved();
    const stored = JSON.parse(storage.items.get(CACHE_KEY)!) as { buster: string };
    // Everything but the buster stays as it was saved, so the age and the contents are still valid
    // and the mismatch alone explains the drop.
    storage.items.set(CACHE_KEY, JSON.stringify({ ...stored, buster: '1' }));

    const next = await start(storage, clock);
    expect(next.client.getQueryData(['kept'])).toBeUndefined();
    expect(storage.items.has(CACHE_KEY)).toBe(false);
  });
  test('a change waiting or in flight when the app closes comes back paused, with its variables', async () => {
    const storage = new MemoryCacheStorage();
    const clock = { now: Date.now() };
    const first = await start(storage, clock);
    let finish: () => void = () => {};
    // Built straight in the mutation cache, with no observer, and its function does not settle
    // until finish is called, so the save catches the change in flight.
    void first.client
      .getMutationCache()
      .build(first.client, { mutationKey: ['change'], mutationFn: () => new Promise<void>((resolve) => (finish = resolve)) })
      .execute({ idempotencyKey: 'k-1' });
    await saved();
    // Days later: a change is never dropped for its age.
    clock.now += 3 * CACHE_MAX_AGE_MS;
    const next = await start(storage, clock);
    const [restored] = next.client.getMutationCache().getAll();
    // The first client had the change running, not paused. A restored mutation has no request
    // behind it any more, and resumePausedMutations picks up just the paused ones, so it has to
    // come back with isPaused set.
    expect(restored.state).toMatchObject({ status: 'pending', isPaused: true, variables: { idempotencyKey: 'k-1' } });
    // Settles the first client's request, so it does not stay open after the test.
    finish();
  });

  test('the wipe leaves nothing in memory or on the device, also with a save still running', async () => {
    const storage = new MemoryCacheStorage();
    const clock = { now: Date.now() };
    const { client, cache } = await start(storage, clock);
    // A slow device: the save begun before the wipe finishes after it was asked for.
    const setItem = storage.setItem.bind(storage);
    // Calls the method bound above, before the spy took its place; calling storage.setItem here
    // would lead back into this mock.
    jest.spyOn(storage, 'setItem').mockImplementation((key, value) => new Promise((resolve) => setTimeout(() => resolve(setItem(key, value)), 50)));
    client.setQueryData(['kept'], 'Olga Miedziak, ul. Lipowa 12/4', { updatedAt: clock.now });
    // Long enough for the save to begin and short of the 50 ms it takes, so the wipe arrives in
    // the middle of the write.
    await new Promise((resolve) => setTimeout(resolve, 10));
    await cache.wipe();
    // Waits past any write that might still land, then looks at the device.
    await saved();
    expect(client.getQueryCache().getAll()).toEqual([]);
    // Passes whether the entry is absent or was written again without the customer's data; what
    // matters is that the name is gone.
    expect(storage.items.get(CACHE_KEY) ?? '').not.toContain('Olga');
    const next = await start(storage, clock);
    expect(next.client.getQueryData(['kept'])).toBeUndefined();
  });
});

/** A promise the test settles by hand. */
function deferred<T>() {
  // The executor runs synchronously inside new Promise, so both functions are set before deferred
  // returns, which is what the exclamation marks promise to TypeScript.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Every value the cache holds in memory, as text. */
const inMemory = (client: QueryClient) => JSON.stringify(client.getQueryCache().getAll().map((query) => query.state.data) ?? []);

describe('PersistedCache at the end of a session', () => {
  // The throttle then moves only when a test advances the time; the async form of advancing also
  // lets promise callbacks run between timers.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('saves, answers and changes in flight at the wipe leave nothing in memory or on the device, until the next session starts', async () => {
    const storage = new MemoryCacheStorage();
    const clock = { now: Date.now() };
    // With the app's own policy: its mutation cache is what holds back a change's late answer.
    const client = createQueryClient();
    const cache = new PersistedCache(client, storage, queries, () => clock.now);
    await cache.restore();
    // The device is slow: the first save is still being written when the wipe comes.
    const writing = deferred<void>();
    const setItem = storage.setItem.bind(storage);
    // Holds back the first save alone; later ones go straight to the storage, so a save that slips
    // through after the wipe would show up there.
    const slowSave = jest.spyOn(storage, 'setItem').mockImplementationOnce((key, value) => writing.promise.then(() => setItem(key, value)));
    client.setQueryData(['kept', 'list'], 'Olga Miedziak, ul. Lipowa 12/4', { updatedAt: clock.now });
    // Zero milliseconds runs what is already due. The check that follows makes sure the first save
    // is inside setItem before the wipe, otherwise the test would not cover a write in progress.
    await jest.advanceTimersByTimeAsync(0);
    expect(slowSave).toHaveBeenCalledTimes(1);
    // A second save waits for the throttle; a read and a change wait for the server.
    client.setQueryData(['kept', 'other'], 'Wit Kalenik', { updatedAt: clock.now });
    const answer = deferred<string>();
    const watched = new QueryObserver(client, { queryKey: ['kept', 'details'], queryFn: () => answer.promise });
    // Subscribing starts the fetch, which then hangs on answer; the query also stays observed
    // throughout the wipe, as on a mounted screen.
    const unsubscribe = watched.subscribe(() => {});
    const changed = deferred<string>();
    const failed = deferred<string>();
    const change = (reply: Promise<string>, key: string) =>
      void client
        .getMutationCache()
        .build(client, {
          mutationFn: () => reply,
          // Success and refusal both write a name into the cache, so a late callback of either
          // kind would be noticed.
          onSuccess: (text: string) => client.setQueryData(['kept', key], text, { updatedAt: clock.now }),
          onError: () => client.setQueryData(['kept', key], 'Odmowa: Halina Wróbel', { updatedAt: clock.now }),
        })
        .execute(undefined)
        .catch(() => {});
    change(changed.promise, 'changed');
    change(failed.promise, 'failed');
    // A change made from a screen that is still drawn (and draws again) while the session ends.
    const onScreen = deferred<string>();
    const screenOptions = {
      mutationFn: () => onScreen.promise,
      onSuccess: (text: string) => void client.setQueryData(['kept', 'screen'], text, { updatedAt: clock.now }),
    };
    const observer = new MutationObserver(client, screenOptions);
    const unobserve = observer.subscribe(() => {});
    void observer.mutate(undefined).catch(() => {});

    // Not awaited yet, so the held save, the read and the changes all settle after the wipe was
    // asked for.
    const wiped = cache.wipe();
    // What a redraw does: setOptions hands the pending mutation its options again, onSuccess
    // included. Callbacks merely taken off the mutation by the wipe would be back after this line.
    observer.setOptions({ ...screenOptions });
    writing.resolve();
    answer.resolve('Olga Miedziak, szczegóły');
    changed.resolve('Halina Wróbel, przyjęte');
    failed.reject(new Error('refused'));
    onScreen.resolve('Wit Kalenik, zapisane');
    await wiped;
    // Past every throttle; a screen still mounted reads again, signed out now.
    await jest.advanceTimersByTimeAsync(1000);
    // Between the wipe and the next start() the memory may fill again, but nothing may be saved.
    // That is why memory is searched for the earlier names below, while the device must have no
    // entry at all.
    client.setQueryData(['kept', 'signed-out'], 'Kawiarnia "Spokój"', { updatedAt: clock.now });
    await jest.advanceTimersByTimeAsync(1000);

    for (const name of ['Olga', 'Wit', 'Halina']) expect(inMemory(client)).not.toContain(name);
    expect(storage.items.has(CACHE_KEY)).toBe(false);

    // The next sign-in: the device keeps the shop again.
    cache.start();
    // Written after start(), so it has to reach the device; a wipe that stopped saving for good
    // would fail here.
    client.setQueryData(['kept', 'next'], 'the next session', { updatedAt: clock.now });
    await jest.advanceTimersByTimeAsync(1000);
    expect(storage.items.get(CACHE_KEY)).toContain('the next session');
    unsubscribe();
    unobserve();
  });

  test('a session ended while the device copy is being read: what was read is not shown, and the copy is gone', async () => {
    const storage = new MemoryCacheStorage();
    const clock = { now: Date.now() };
    const first = await start(storage, clock);
    first.client.setQueryData(['kept'], 'Olga Miedziak', { updatedAt: clock.now });
    await jest.advanceTimersByTimeAsync(1000);
    // Confirms there is a copy to restore; without one the checks at the end would pass for no
    // reason.
    expect(storage.items.get(CACHE_KEY)).toContain('Olga');

    const reading = deferred<void>();
    const getItem = storage.getItem.bind(storage);
    // Holds the read open, so the wipe below is asked for while restore is still waiting on the
    // device.
    jest.spyOn(storage, 'getItem').mockImplementationOnce((key) => reading.promise.then(() => getItem(key)));
    const client = newClient();
    const cache = new PersistedCache(client, storage, queries, () => clock.now);
    const restored = cache.restore();
    const wiped = cache.wipe();
    // Released after the wipe was called: restore now continues in a session that has ended, and
    // the client has to stay empty.
    reading.resolve();
    await Promise.all([restored, wiped]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(client.getQueryData(['kept'])).toBeUndefined();
    expect(storage.items.has(CACHE_KEY)).toBe(false);
  });

  test('a device that keeps nothing: the cache works in memory, nothing is written, and an old copy is removed at the wipe', async () => {
    const device = new MemoryCacheStorage();
    // Not valid JSON, which does no harm here: memoryOnly answers each read with null, so this
    // text does not reach the cache.
    device.items.set(CACHE_KEY, 'left by an earlier start');
    const clock = { now: Date.now() };
    const client = newClient();
    const cache = new PersistedCache(client, memoryOnly(device), queries, () => clock.now);
    await cache.restore();
    expect(cache.keepsData).toBe(false);
    client.setQueryData(['kept'], 'Olga Miedziak', { updatedAt: clock.now });
    // start() turns saving on after a wipe, but must not do so on a device that keeps nothing.
    cache.start();
    await jest.advanceTimersByTimeAsync(1000);
    expect(client.getQueryData(['kept'])).toBe('Olga Miedziak');
    // The unchanged text shows that the entry was neither overwritten nor removed before the wipe.
    expect(device.items.get(CACHE_KEY)).toBe('left by an earlier start');
    await cache.wipe();
    // removeItem is the one call memoryOnly passes on to the device, and the wipe relies on it to
    // clear the old copy.
    expect(device.items.has(CACHE_KEY)).toBe(false);
  });
});
