import { MutationCache, onlineManager, QueryClient } from '@tanstack/react-query';

import { connectOnlineManager } from './device_cache/network';
import { CACHE_MAX_AGE_MS, PersistedCache, type PersistedQueries } from './device_cache/persisted_cache';
import { announceNothingKept } from './device_cache/nothing_kept_notice';
import { isAbandoned, markAnswered } from './device_cache/queued_change';
import type { Services } from './services';

const forever = () => new Promise<never>(() => {});

/**
 * The cache's policy, in one place: no retries, no refetch on focus, and a value stays as it
 * is until it is invalidated. How long an unwatched value is kept is each query's own; the
 * persisted ones are kept in memory as long as the device keeps them (a shorter time would
 * drop them from the device's copy too), and read afresh on every visit and when the network
 * returns, showing what was last seen meanwhile.
 */
export function createQueryClient(persistedQueries: PersistedQueries = {}): QueryClient {
  const client: QueryClient = new QueryClient({
    // Figures drawn from every part of the shop (the dashboard's) go stale with any change.
    mutationCache: new MutationCache({
      // These run before a change's own callbacks, which a change of an ended session never
      // reaches: left waiting, its answer is dropped with it.
      onSuccess: (_data, _variables, _context, mutation) => {
        if (isAbandoned(mutation)) return forever();
        markAnswered(mutation);
        return client.invalidateQueries({ predicate: (query) => query.meta?.refreshAfterChanges === true });
      },
      onError: (_error, _variables, _context, mutation) => (isAbandoned(mutation) ? forever() : markAnswered(mutation)),
    }),
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false, staleTime: Infinity },
      mutations: { retry: false, gcTime: 0 },
    },
  });
  for (const root of Object.keys(persistedQueries)) {
    client.setQueryDefaults([root], { gcTime: CACHE_MAX_AGE_MS, staleTime: 0, refetchOnReconnect: true });
  }
  return client;
}

interface DeviceCacheState {
  cache: PersistedCache;
  restoring: boolean;
  restored: Promise<void>;
  listeners: Set<() => void>;
}

// One cache per composition root: one per process in the app, one per test in tests. It is
// made here, with the first page that reads data, so the first load does not carry it.
const clients = new WeakMap<Services, QueryClient>();
const deviceCaches = new WeakMap<QueryClient, DeviceCacheState>();

export function queryClientFor(services: Services): QueryClient {
  let client = clients.get(services);
  if (!client) {
    const made = createQueryClient(services.registry.persistedQueries);
    // Before the restore: changes restored from the device find their functions by key.
    services.registry.registerChanges(made, services);
    startDeviceCache(made, services);
    client = made;
    clients.set(services, made);
    // The next user must not see the last one's data, in memory or on the device; the device
    // keeps the shop again only once someone has signed in.
    services.registry.connectSession(services, deviceCacheOf(made).cache);
  }
  return client;
}

function startDeviceCache(client: QueryClient, services: Services) {
  connectOnlineManager();
  const cache = new PersistedCache(client, services.deviceCache, services.registry.persistedQueries);
  if (!cache.keepsData) announceNothingKept();
  const state: DeviceCacheState = {
    cache,
    restoring: true,
    restored: cache.restore().then(() => {
      state.restoring = false;
      state.listeners.forEach((listener) => listener());
      // Changes queued before the app was closed go out now, or as soon as the network is back.
      if (onlineManager.isOnline()) void client.resumePausedMutations();
    }),
    listeners: new Set(),
  };
  deviceCaches.set(client, state);
}

/** Signing out: from the tap on, nothing more of the shop is written to the device. */
export function stopDeviceCache(services: Services): void {
  const client = clients.get(services);
  if (client) deviceCacheOf(client).cache.stop();
}

/** The device's copy of the cache for a client (made by `queryClientFor`). */
export function deviceCacheOf(client: QueryClient): Pick<DeviceCacheState, 'cache' | 'restored'> & {
  isRestoring(): boolean;
  subscribe(listener: () => void): () => void;
} {
  const state = deviceCaches.get(client);
  if (!state) throw new Error('deviceCacheOf: the client was not made by queryClientFor');
  return {
    cache: state.cache,
    restored: state.restored,
    isRestoring: () => state.restoring,
    subscribe: (listener) => {
      state.listeners.add(listener);
      return () => state.listeners.delete(listener);
    },
  };
}
