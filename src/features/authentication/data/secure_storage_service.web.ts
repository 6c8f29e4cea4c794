import { EncryptedIndexedDbStore } from '@/shared/device_cache/encrypted_indexed_db_store';

/**
 * The web app's session token lives in an HttpOnly cookie that no script of the page can read;
 * only the role and account id are kept here.
 */
export const SESSION_IN_COOKIE = true;

/**
 * Browsers offer WebCrypto only to secure pages (https, localhost): on a LAN address over plain
 * http nothing of the shop can be kept on the device.
 */
export function deviceCanEncrypt(): boolean {
  return globalThis.crypto?.subtle !== undefined && globalThis.indexedDB !== undefined;
}

/** Values for as long as the page is open, where the browser cannot encrypt them for the device. */
export class PageMemoryStore {
  private readonly values = new Map<string, string>();

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** String values in the browser's storage, encrypted. */
export class SecureStorageService {
  constructor(
    private readonly storage: Pick<EncryptedIndexedDbStore, 'write' | 'read' | 'delete'> = deviceCanEncrypt()
      ? new EncryptedIndexedDbStore()
      : new PageMemoryStore(),
  ) {}

  /** Stores `value` under `key`, replacing any earlier value; a refusal of the browser rejects unchanged. */
  write(key: string, value: string): Promise<void> {
    return this.storage.write(key, value);
  }

  /** The value under `key`, or null when there is none. */
  read(key: string): Promise<string | null> {
    return this.storage.read(key);
  }

  /** Removes `key`; removing an absent key is not an error. */
  delete(key: string): Promise<void> {
    return this.storage.delete(key);
  }
}
