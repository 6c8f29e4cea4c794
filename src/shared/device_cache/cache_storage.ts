import AsyncStorage from '@react-native-async-storage/async-storage';

import { memoryOnly, type CacheStorage, type Persistence } from './device_storage';

/**
 * On phones the app's own storage (a database in its private data directory on Android, its
 * Application Support folder on iOS): no other app reads it, so it is not encrypted again.
 */
export function createCacheStorage({ persistence }: { persistence?: Persistence } = {}): CacheStorage {
  return persistence === 'off' ? memoryOnly(AsyncStorage) : AsyncStorage;
}
