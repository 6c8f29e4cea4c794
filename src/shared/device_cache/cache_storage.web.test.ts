/*
 * Puts orders through the web cache over an in-memory IndexedDB and searches the raw stored bytes
 * for customer text. A second client, cache and store on the same factory then act as a reloaded
 * page and must read the orders back, so the text has to be both hidden and recoverable. It ends
 * by wiping the cache and finding nothing under its key.
 */
import { QueryClient } from '@tanstack/react-query';
import { IDBFactory } from 'fake-indexeddb';

import { EncryptedIndexedDbStore } from './encrypted_indexed_db_store';
import { orderQueryCodecs } from '@/features/orders/data/queries';
import { orderKeys } from '@/features/orders/data/query_keys';
import { fakeOrdersRepository } from '@/features/orders/testing';
import { cloneLikeABrowser } from '@/shared/testing/browser_structured_clone';

import { EncryptedCacheStorage } from './cache_storage.web';
import { CACHE_KEY, PersistedCache } from './persisted_cache';

cloneLikeABrowser();

/** Every byte of every record of every database the browser holds for the app. */
async function everyStoredByte(factory: IDBFactory): Promise<Uint8Array[]> {
  const parts: Uint8Array[] = [];
  for (const { name } of await factory.databases()) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // No version is given, so an existing database opens at its current one and no upgrade runs.
      const request = factory.open(name!);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    for (const storeName of Array.from(db.objectStoreNames)) {
      const request = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
      const values = await new Promise<unknown[]>((resolve) => (request.onsuccess = () => resolve(request.result)));
      for (const value of values) collect(value, parts);
    }
    db.close();
  }
  return parts;
}

/**
 * Walks a record down to its buffers and strings; a CryptoKey is passed over, and numbers add
 * nothing.
 */
function collect(value: unknown, parts: Uint8Array[]) {
  if (value instanceof ArrayBuffer) parts.push(new Uint8Array(value));
  else if (ArrayBuffer.isView(value)) parts.push(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  else if (typeof value === 'object' && value !== null && !(value instanceof CryptoKey)) Object.values(value).forEach((v) => collect(v, parts));
  else if (typeof value === 'string') parts.push(new TextEncoder().encode(value));
}

/**
 * Tries each start where the needle still fits; a mismatch moves on to the next start, so [1, 1,
 * 2] holds [1, 2] at index 1.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/**
 * Two bytes per code unit, so 'Lipowa' becomes 12 bytes; text kept this way would escape a search
 * for its UTF-8 form.
 */
const utf16 = (text: string) => new Uint8Array(new Uint16Array(Array.from(text, (c) => c.charCodeAt(0))).buffer);

async function startOn(factory: IDBFactory) {
  const client = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
  const storage = new EncryptedCacheStorage(new EncryptedIndexedDbStore(factory, globalThis.crypto, 'korvelo_query_cache'));
  const cache = new PersistedCache(client, storage, orderQueryCodecs);
  await cache.restore();
  return { client, cache, storage };
}

describe('the web cache', () => {
  test('holds the orders only as ciphertext: no customer name or address in any stored byte, and reads back', async () => {
    const factory = new IDBFactory();
    const first = await startOn(factory);
    const orders = await fakeOrdersRepository({ listDelayMs: 0 }).getOrders();
    first.client.setQueryData(orderKeys.list(), orders);
    // setQueryData gives no promise for the write to storage, so the write gets 200 ms to finish.
    await new Promise((resolve) => setTimeout(resolve, 200));

    const stored = await everyStoredByte(factory);
    // With nothing stored, the search below would find no match and pass without proving anything.
    expect(stored.length).toBeGreaterThan(0);
    const secrets = ['Olga Miedziak', 'Miedziak', 'ul. Lipowa 12/4', 'Lipowa', 'Spokój', 'Rynek Kościuszki', 'większe jajka'];
    for (const secret of secrets) {
      for (const needle of [new TextEncoder().encode(secret), utf16(secret)]) {
        expect(stored.some((part) => contains(part, needle))).toBe(false);
      }
    }

    const next = await startOn(factory);
    const restored = next.client.getQueryData<typeof orders>(orderKeys.list())!;
    // getTime needs createdAt to come back as a Date; a plain string would throw here.
    expect(restored.map((o) => [o.id, o.customerName, o.createdAt.getTime()])).toEqual(orders.map((o) => [o.id, o.customerName, o.createdAt.getTime()]));

    await next.cache.wipe();
    expect(await next.storage.getItem(CACHE_KEY)).toBeNull();
  });
});
