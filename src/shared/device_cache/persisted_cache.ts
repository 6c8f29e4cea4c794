import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import type { Query, QueryClient, QueryKey } from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSubscribe,
  type PersistedClient,
  type Persister,
} from '@tanstack/react-query-persist-client';

import { CACHE_KEY, type CacheStorage } from './device_storage';

export { CACHE_KEY } from './device_storage';
/** Last-known data older than this is not shown: the seller would act on a stale day. */
export const CACHE_MAX_AGE_MS = 24 * 60 * 60 * 1000;
// A new format of the stored cache changes this, and the old one is dropped unread.
const CACHE_FORMAT = '1';
// Short, so a change queued just before the app is closed is already on the device.
const SAVE_THROTTLE_MS = 100;

/** How one query's data becomes JSON and back (the models are classes with dates). */
export interface QueryCodec {
  encode(data: unknown, queryKey: QueryKey): unknown;
  decode(json: unknown, queryKey: QueryKey): unknown;
  /** Written on the device only (never fetched), so it says nothing about how old the shop's data is. */
  local?: boolean;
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
 */
export class PersistedCache {
  private readonly persister: Persister;
  private unsubscribe: (() => void) | null = null;
  /** Saves taken before this moment never reach the device: they hold what a wipe removed. */
  private wipedAt = 0;

  constructor(
    private readonly client: QueryClient,
    storage: CacheStorage,
    private readonly queries: PersistedQueries,
    private readonly now: () => number = Date.now,
  ) {
    this.persister = createAsyncStoragePersister({
      storage: serial(storage),
      key: CACHE_KEY,
      throttleTime: SAVE_THROTTLE_MS,
      serialize: (persisted) => {
        // Thrown, the save is dropped (the persister does not retry without being told to).
        if (persisted.timestamp <= this.wipedAt) throw new Error('A save from before the wipe');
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

  /** Puts what the device kept into the cache, then keeps the device's copy up to date. */
  async restore(): Promise<void> {
    try {
      await persistQueryClientRestore({
        queryClient: this.client,
        persister: this.persister,
        buster: CACHE_FORMAT,
        // Ages are checked query by query; queued changes are never dropped for their age.
        maxAge: Number.POSITIVE_INFINITY,
      });
    } catch (error) {
      // An unreadable copy has been removed by now; the app starts as if there had been none.
      console.log(`Device cache not restored: ${String(error)}`);
    }
    this.unsubscribe ??= persistQueryClientSubscribe({
      queryClient: this.client,
      persister: this.persister,
      buster: CACHE_FORMAT,
      dehydrateOptions: {
        shouldDehydrateQuery: (query) => this.isPersisted(query) && query.state.data !== undefined && this.isFresh(query.state.dataUpdatedAt),
        // Every change not yet confirmed, also one in flight: it is sent again with its key.
        shouldDehydrateMutation: (mutation) => mutation.state.status === 'pending',
      },
    });
  }

  /** The time of the data on screen: the oldest watched answer, else the newest of all. */
  dataTime(): number | null {
    const answers = this.client
      .getQueryCache()
      .getAll()
      .filter((query) => this.codecOf(query.queryKey)?.local !== true && query.state.dataUpdatedAt > 0);
    const watched = answers.filter((query) => query.getObserversCount() > 0).map((query) => query.state.dataUpdatedAt);
    if (watched.length > 0) return Math.min(...watched);
    const all = answers.map((query) => query.state.dataUpdatedAt);
    return all.length > 0 ? Math.max(...all) : null;
  }

  /** Signing out: nothing of the shop stays in memory or on the device. */
  async wipe(): Promise<void> {
    this.client.clear();
    // A save still waiting for its turn holds the cache as it was: it must not write it back.
    this.wipedAt = Date.now();
    await this.persister.removeClient();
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
