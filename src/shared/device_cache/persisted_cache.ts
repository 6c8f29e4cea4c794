import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import type { Query, QueryClient, QueryKey } from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSubscribe,
  type PersistedClient,
  type Persister,
} from '@tanstack/react-query-persist-client';

import { CACHE_KEY, type CacheStorage, type Persistence } from './device_storage';
import { abandonChanges } from './queued_change';

export { CACHE_KEY } from './device_storage';
/** Last-known data older than this is not shown: the seller would act on a stale day. */
export const CACHE_MAX_AGE_MS = 24 * 60 * 60 * 1000;
// A new format of the stored cache changes this, and the old one is dropped unread.
const CACHE_FORMAT = '2';
// Short, so a change queued just before the app is closed is already on the device.
const SAVE_THROTTLE_MS = 100;

/** How one query's data becomes JSON and back (the models are classes with dates). */
export interface QueryCodec {
  encode(data: unknown, queryKey: QueryKey): unknown;
  decode(json: unknown, queryKey: QueryKey): unknown;
  /** Written on the device only (never fetched), so it says nothing about how old the shop's data is. */
  local?(queryKey: QueryKey): boolean;
}

/** The persisted queries, by the first element of their key, each with its codec. */
export type PersistedQueries = Readonly<Record<string, QueryCodec>>;

type DehydratedQuery = PersistedClient['clientState']['queries'][number];
type DehydratedMutation = PersistedClient['clientState']['mutations'][number];

function rootOf(queryKey: QueryKey): string | undefined {
  const root = queryKey[0];
  return typeof root === 'string' ? root : undefined;
}

/** One storage operation at a time, so a wipe can never be overtaken by a save begun before it. */
function serial(storage: CacheStorage): CacheStorage {
  let last: Promise<unknown> = Promise.resolve();
  const run = <T>(operation: () => Promise<T>): Promise<T> => {
    const next = last.then(operation, operation);
    last = next.catch(() => undefined);
    return next;
  };
  return {
    getItem: (key) => run(() => storage.getItem(key)),
    setItem: (key, value) => run(() => storage.setItem(key, value)),
    removeItem: (key) => run(() => storage.removeItem(key)),
  };
}

/**
 * The query cache kept on the device: the persisted queries (at most a day old) and every
 * change still waiting to be sent, so both survive the app being closed.
 *
 * Saving stops when a session ends and starts again with the next one. Each stop starts a new
 * generation: whatever was read, dehydrated or sent before it (a save waiting for its turn, a
 * restore still reading, a change in flight) never reaches the device or the cache after it.
 */
export class PersistedCache {
  private readonly persister: Persister;
  private unsubscribe: (() => void) | null = null;
  private generation = 0;
  /** Saves dehydrated in an older generation never reach the device: they hold what a wipe removed. */
  private readonly savedGeneration = new WeakMap<PersistedClient, number>();
  private readonly persistence: Persistence;

  constructor(
    private readonly client: QueryClient,
    storage: CacheStorage,
    private readonly queries: PersistedQueries,
    private readonly now: () => number = Date.now,
  ) {
    this.persistence = storage.persistence ?? 'on';
    this.persister = createAsyncStoragePersister({
      storage: serial(storage),
      key: CACHE_KEY,
      throttleTime: SAVE_THROTTLE_MS,
      serialize: (persisted) => {
        // Thrown, the save is dropped (the persister does not retry without being told to).
        if (!this.isCurrent(persisted)) throw new Error('A save from an ended session');
        return JSON.stringify(this.encode(persisted));
      },
      deserialize: (text) => this.decode(JSON.parse(text) as PersistedClient),
    });
  }

  /** Whether a query is one the device keeps. */
  isPersisted = (query: Pick<Query, 'queryKey'>): boolean => {
    const root = rootOf(query.queryKey);
    return root !== undefined && Object.hasOwn(this.queries, root);
  };

  /** Whether this device keeps anything at all (a browser that cannot encrypt keeps nothing). */
  get keepsData(): boolean {
    return this.persistence === 'on';
  }

  /** Puts what the device kept into the cache, then keeps the device's copy up to date. */
  async restore(): Promise<void> {
    if (!this.keepsData) return;
    const generation = this.generation;
    const persister: Persister = {
      ...this.persister,
      // A session that ended while the copy was being read: what was read is not shown.
      restoreClient: async () => {
        const restored = await this.persister.restoreClient();
        return generation === this.generation ? restored : undefined;
      },
    };
    try {
      await persistQueryClientRestore({
        queryClient: this.client,
        persister,
        buster: CACHE_FORMAT,
        // Ages are checked query by query; queued changes are never dropped for their age.
        maxAge: Number.POSITIVE_INFINITY,
      });
    } catch (error) {
      // An unreadable copy has been removed by now; the app starts as if there had been none.
      console.log(`Device cache not restored: ${String(error)}`);
    }
    if (generation === this.generation) this.start();
  }

  /** Keeps the device's copy up to date from now on (a new session). */
  start(): void {
    if (!this.keepsData || this.unsubscribe) return;
    const generation = this.generation;
    const persister: Persister = {
      ...this.persister,
      persistClient: (persisted) => {
        this.savedGeneration.set(persisted, generation);
        return this.persister.persistClient(persisted);
      },
    };
    this.unsubscribe = persistQueryClientSubscribe({
      queryClient: this.client,
      persister,
      buster: CACHE_FORMAT,
      dehydrateOptions: {
        shouldDehydrateQuery: (query) => this.isPersisted(query) && query.state.data !== undefined && this.isFresh(query.state.dataUpdatedAt),
        // Every change not yet confirmed, also one in flight: it is sent again with its key.
        shouldDehydrateMutation: (mutation) => mutation.state.status === 'pending',
      },
    });
  }

  /** Nothing more is written to the device until `start`; a save not yet written is dropped. */
  stop(): void {
    this.generation++;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** The time of the data on screen: the oldest watched answer, else the newest of all. */
  dataTime(): number | null {
    const answers = this.client
      .getQueryCache()
      .getAll()
      .filter((query) => this.codecOf(query.queryKey)?.local?.(query.queryKey) !== true && query.state.dataUpdatedAt > 0);
    const watched = answers.filter((query) => query.getObserversCount() > 0).map((query) => query.state.dataUpdatedAt);
    if (watched.length > 0) return Math.min(...watched);
    const all = answers.map((query) => query.state.dataUpdatedAt);
    return all.length > 0 ? Math.max(...all) : null;
  }

  /**
   * A session ended: nothing of the shop stays in memory or on the device, and nothing in
   * flight brings it back. Saving stays stopped until the next session `start`s it.
   */
  async wipe(): Promise<void> {
    this.stop();
    // A change in flight must not lay its answer (or its refusal) over the emptied cache.
    abandonChanges(this.client);
    // Removing a query cancels its fetch, so an answer still on its way is dropped.
    this.client.clear();
    // Queued after any save already being written, so it is the last word on the device.
    await this.persister.removeClient();
  }

  private isCurrent(persisted: PersistedClient): boolean {
    return this.unsubscribe !== null && this.savedGeneration.get(persisted) === this.generation;
  }

  private isFresh(dataUpdatedAt: number): boolean {
    return dataUpdatedAt > 0 && this.now() - dataUpdatedAt <= CACHE_MAX_AGE_MS;
  }

  private encode(persisted: PersistedClient): PersistedClient {
    const queries = persisted.clientState.queries.flatMap((query): DehydratedQuery[] => {
      const codec = this.codecOf(query.queryKey);
      if (!codec) return [];
      // Kept as the last good answer: a failed refresh since then is not worth remembering.
      const state = { ...query.state, data: codec.encode(query.state.data, query.queryKey), status: 'success' as const, error: null, fetchStatus: 'idle' as const };
      return [{ ...query, state }];
    });
    return { ...persisted, clientState: { ...persisted.clientState, queries } };
  }

  private decode(persisted: PersistedClient): PersistedClient {
    const queries = persisted.clientState.queries.flatMap((query): DehydratedQuery[] => {
      const codec = this.codecOf(query.queryKey);
      if (!codec || !this.isFresh(query.state.dataUpdatedAt)) return [];
      try {
        return [{ ...query, state: { ...query.state, data: codec.decode(query.state.data, query.queryKey) } }];
      } catch (error) {
        console.log(`Device cache: dropped ${JSON.stringify(query.queryKey)}: ${String(error)}`);
        return [];
      }
    });
    // One in flight when the app was closed may or may not have arrived: it goes again, and its
    // idempotency key makes a repeat harmless.
    const mutations = persisted.clientState.mutations.map(
      (mutation): DehydratedMutation => ({ ...mutation, state: { ...mutation.state, isPaused: true } }),
    );
    return { ...persisted, clientState: { ...persisted.clientState, queries, mutations } };
  }

  private codecOf(queryKey: QueryKey): QueryCodec | undefined {
    const root = rootOf(queryKey);
    return root !== undefined && Object.hasOwn(this.queries, root) ? this.queries[root] : undefined;
  }
}
