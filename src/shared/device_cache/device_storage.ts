/** The one entry the whole cache is kept under. */
export const CACHE_KEY = 'korvelo_query_cache';

/** Where the device keeps the last-known data and the queued changes, as one string per key. */
export interface CacheStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
