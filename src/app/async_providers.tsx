/*
 * Connects async providers to React Query. The client made here never retries or refetches on its
 * own, so a value changes only through invalidation or a new fetch. The hook reads a provider
 * through the container's own client and turns the query result into one of three states.
 */
import { QueryClient, useQuery } from '@tanstack/react-query';

import { gcTimeOf, registerQueryClientFactory, useContainer, type AsyncProvider } from './providers';

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // A watched value stays as it is until it is invalidated.
        staleTime: Infinity,
      },
      mutations: { retry: false },
    },
  });
}

// Runs on import, so this module has to be loaded before the registered factory is needed.
registerQueryClientFactory(createQueryClient);

export type AsyncValue<T> =
  | { status: 'loading'; data: undefined; error: undefined; isRefreshing: false }
  | { status: 'data'; data: T; error: undefined; isRefreshing: boolean }
  | { status: 'error'; data: T | undefined; error: unknown; isRefreshing: boolean };

/** Subscribes to an async provider: loading, then data or error; old data stays during a refresh. */
export function useWatch<T>(p: AsyncProvider<T>): AsyncValue<T> {
  const container = useContainer();
  const query = useQuery(
    {
      queryKey: p.queryKey,
      // Fetching goes through the container, so its overrides apply.
      queryFn: () => container.fetch(p),
      gcTime: gcTimeOf(p),
      meta: { debugName: p.name },
    },
    container.queryClient,
  );
  if (query.status === 'pending') {
    return { status: 'loading', data: undefined, error: undefined, isRefreshing: false };
  }
  if (query.status === 'error') {
    // A failed refresh keeps the last good data beside the error; data is undefined if no fetch
    // ever succeeded.
    return { status: 'error', data: query.data, error: query.error, isRefreshing: query.isFetching };
  }
  return { status: 'data', data: query.data, error: undefined, isRefreshing: query.isFetching };
}

