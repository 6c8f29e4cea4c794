import { MutationCache, QueryClient } from '@tanstack/react-query';

import type { Services } from './services';

/**
 * The cache's policy, in one place: no retries, no refetch on focus or reconnect, and a value
 * stays as it is until it is invalidated. How long an unwatched value is kept is each query's own.
 */
function createQueryClient(): QueryClient {
  const client: QueryClient = new QueryClient({
    // Figures drawn from every part of the shop (the dashboard's) go stale with any change.
    mutationCache: new MutationCache({
      onSuccess: () => client.invalidateQueries({ predicate: (query) => query.meta?.refreshAfterChanges === true }),
    }),
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false, staleTime: Infinity },
      mutations: { retry: false, gcTime: 0 },
    },
  });
  return client;
}

/** The `meta` of a query that any successful change makes stale. */
export const REFRESH_AFTER_CHANGES = { refreshAfterChanges: true } as const;

// One cache per composition root: one per process in the app, one per test in tests. It is
// made here, with the first page that reads data, so the first load does not carry it.
const clients = new WeakMap<Services, QueryClient>();

export function queryClientFor(services: Services): QueryClient {
  let client = clients.get(services);
  if (!client) {
    const made = createQueryClient();
    client = made;
    clients.set(services, made);
    // The next user must not see the last one's data.
    services.auth.onSessionEnd(() => made.clear());
  }
  return client;
}
