import { EncryptedIndexedDbStore } from './encrypted_indexed_db_store';

import { memoryOnly, type CacheStorage, type Persistence } from './device_storage';

const CACHE_DATABASE = 'korvelo_query_cache';

/**
 * Browser storage is readable by anyone at the keyboard, and the cache holds customers' names
 * and addresses: it is encrypted the way the credentials are, under a key of its own.
 */
export class EncryptedCacheStorage implements CacheStorage {
  constructor(private readonly store: EncryptedIndexedDbStore = new EncryptedIndexedDbStore(undefined, undefined, CACHE_DATABASE)) {}

  getItem(key: string): Promise<string | null> {
    return this.store.read(key);
  }

  setItem(key: string, value: string): Promise<void> {
    return this.store.write(key, value);
  }

  removeItem(key: string): Promise<void> {
    return this.store.delete(key);
  }
}

/**
 * Without WebCrypto (plain http on a LAN address) the cache cannot be encrypted, so nothing of
 * it is written; `persistence: 'off'` asks for the same on purpose.
 */
export function createCacheStorage({ persistence }: { persistence?: Persistence } = {}): CacheStorage {
  const storage = new EncryptedCacheStorage();
  const canEncrypt = globalThis.crypto?.subtle !== undefined;
  return persistence === 'off' || !canEncrypt ? memoryOnly(storage) : storage;
}
