import type { QueryClient } from '@tanstack/react-query';
import { createContext, useContext } from 'react';

import type { LiveChannel } from './api/live_channel';
import type { CacheStorage } from './device_cache/device_storage';
import type { PersistedCache, PersistedQueries } from './device_cache/persisted_cache';

/**
 * The repositories and long-lived controllers: made once per process, replaced whole in tests.
 * The features' members are declared where they are made, by the composition root
 * (src/app/services.ts), so this file names no feature.
 */
export interface Services {
  /** The shop's events as they happen; held open by the seller's shell. */
  live: LiveChannel;
  /** Where the last-known data and the queued changes are kept between starts. */
  deviceCache: CacheStorage;
  /** What the features bring to the query cache. */
  registry: FeatureRegistry;
}

/** The features' part in the query cache, gathered by the composition root (src/app/registry.ts). */
export interface FeatureRegistry {
  /** The queries kept on the device, by the first element of their key. */
  persistedQueries: PersistedQueries;
  /** Gives the cache the functions of the changes that may be queued, by their keys. */
  registerChanges(client: QueryClient, services: Services): void;
  /**
   * Ties the device's copy to the session: wiped when one ends (with what the features keep in
   * memory outside the cache), kept again once the next one starts.
   */
  connectSession(services: Services, cache: Pick<PersistedCache, 'wipe' | 'start'>): void;
}

const ServicesContext = createContext<Services | null>(null);

export const ServicesProvider = ServicesContext.Provider;

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices must be used inside ServicesProvider');
  return services;
}
