/** The one entry the whole cache is kept under. */
export const CACHE_KEY = 'korvelo_query_cache';

/** Whether the device may keep the shop's data between starts; off, the cache lives in memory only. */
export type Persistence = 'on' | 'off';

/** Where the device keeps the last-known data and the queued changes, as one string per key. */
export interface CacheStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** 'off' where nothing of the shop may be written (a browser that cannot encrypt); 'on' when absent. */
  readonly persistence?: Persistence;
}

/**
 * A device that keeps nothing: offline work holds while the app stays open, and a copy an
 * earlier start left behind is still removed.
 */
export function memoryOnly(storage: Pick<CacheStorage, 'removeItem'>): CacheStorage {
  return {
    persistence: 'off',
    getItem: async () => null,
    setItem: async () => {},
    removeItem: (key) => storage.removeItem(key),
  };
}
