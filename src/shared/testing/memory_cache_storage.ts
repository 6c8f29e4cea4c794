import type { CacheStorage } from '@/shared/device_cache/device_storage';

/** A device's storage in memory: one per app in a test, so no test sees another's cache. */
export class MemoryCacheStorage implements CacheStorage {
  readonly items = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.items.delete(key);
  }
}
