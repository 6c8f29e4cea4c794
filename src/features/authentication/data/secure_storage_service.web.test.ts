/*
 * Runs the encrypted IndexedDB store, at first through the service as well, against an in-memory
 * IndexedDB and real WebCrypto. Store instances built on one factory share its database, which is
 * how the tests play a page reload or a second tab. The dump helper opens that database directly,
 * past the store, so assertions can look at the raw records. The later tests make opening,
 * committing or encrypting impossible and expect the write to reject.
 */
import { IDBFactory, IDBObjectStore as FakeObjectStore } from 'fake-indexeddb';

import { EncryptedIndexedDbStore } from '@/shared/device_cache/encrypted_indexed_db_store';
import { cloneLikeABrowser } from '@/shared/testing/browser_structured_clone';

import { SecureStorageService } from './secure_storage_service.web';

cloneLikeABrowser();
// One test replaces put on the prototype that all fake object stores share; left in place, it
// would abort the writes of the tests after it.
afterEach(() => jest.restoreAllMocks());

const webCrypto = globalThis.crypto;

/** Everything the database holds, record by record. */
async function dump(factory: IDBFactory): Promise<Record<string, Record<string, unknown>>> {
  // Opening without a version takes the database as it is. If nothing has been written yet, this
  // creates an empty one instead, so a dump belongs after a write.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open('korvelo_secure_store');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const result: Record<string, Record<string, unknown>> = {};
  for (const name of Array.from(db.objectStoreNames)) {
    const store = db.transaction(name, 'readonly').objectStore(name);
    // Both requests are made before either is awaited, while the transaction is still active.
    // getAllKeys and getAll return records in the same key order, so index i pairs a key with its
    // value.
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map(
        (r) => new Promise<unknown[]>((resolve) => (r.onsuccess = () => resolve(r.result as unknown[]))),
      ),
    );
    result[name] = Object.fromEntries(keys.map((k, i) => [String(k), values[i]]));
  }
  // An open connection would block a later version upgrade or deletion of the database.
  db.close();
  return result;
}

function bytesOf(value: unknown): Uint8Array {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  // A view may cover only part of its buffer, so the offset and length keep neighbouring bytes out
  // of the search.
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  // JSON.stringify gives undefined for undefined, which becomes empty text here.
  return new TextEncoder().encode(JSON.stringify(value) ?? '');
}

/**
 * Plain substring search over bytes: a mismatch moves on to the next start. For haystack [1, 1, 2]
 * and needle [1, 2], start 0 fails at its second byte and start 1 matches. A needle longer than
 * the haystack gives false; an empty one gives true unless the loop never runs, which cannot
 * happen for it.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

const TOKEN = 'demo_vendor_auth_sig_8842';

describe('SecureStorageService (web)', () => {
  test('a value survives a new store instance (a reload), and a later write replaces it', async () => {
    const factory = new IDBFactory();
    await new SecureStorageService(new EncryptedIndexedDbStore(factory, webCrypto)).write('auth_token', TOKEN);
    expect(await new EncryptedIndexedDbStore(factory, webCrypto).read('auth_token')).toBe(TOKEN);

    // The non-ASCII text checks the encoding both ways: its 6 characters take 10 bytes in UTF-8.
    await new SecureStorageService(new EncryptedIndexedDbStore(factory, webCrypto)).write('auth_token', 'zażółć');
    const reloaded = new EncryptedIndexedDbStore(factory, webCrypto);
    expect(await reloaded.read('auth_token')).toBe('zażółć');
    // A name that was never written reads as null and does not reject.
    expect(await reloaded.read('user_id')).toBeNull();
  });

  test('the database holds only ciphertext, and a key that cannot be exported', async () => {
    const factory = new IDBFactory();
    const service = new SecureStorageService(new EncryptedIndexedDbStore(factory, webCrypto));
    await service.write('auth_token', TOKEN);
    await service.write('user_type', 'seller');
    await service.write('user_id', '1');
    await service.write('other_role', 'courier');

    const { keys, entries } = await dump(factory);
    expect(Object.keys(entries).sort()).toEqual(['auth_token', 'other_role', 'user_id', 'user_type']);
    for (const entry of Object.values(entries) as { iv: Uint8Array; ciphertext: ArrayBuffer }[]) {
      for (const part of [entry.iv, entry.ciphertext]) {
        for (const plain of [TOKEN, 'seller', 'courier']) {
          expect(contains(bytesOf(part), new TextEncoder().encode(plain))).toBe(false);
        }
      }
    }
    // Padding keeps the role from showing through the ciphertext's length.
    const lengthOf = (name: string) => (entries[name] as { ciphertext: ArrayBuffer }).ciphertext.byteLength;
    // The two roles are 6 and 7 bytes long, so without padding a length-preserving cipher would
    // give ciphertexts one byte apart.
    expect(lengthOf('user_type')).toBe(lengthOf('other_role'));

    const dataKeys = Object.values(keys) as CryptoKey[];
    // Four entries were written one after another, and all of them share a single data key.
    expect(dataKeys).toHaveLength(1);
    expect(dataKeys[0].extractable).toBe(false);
    await expect(webCrypto.subtle.exportKey('raw', dataKeys[0])).rejects.toThrow();
  });

  test('an entry copied under another key name does not decrypt: the name is bound to its ciphertext', async () => {
    const factory = new IDBFactory();
    const store = new EncryptedIndexedDbStore(factory, webCrypto);
    await store.write('auth_token', TOKEN);
    const { entries } = await dump(factory);
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = factory.open('korvelo_secure_store');
      request.onsuccess = () => resolve(request.result);
    });
    const tx = db.transaction('entries', 'readwrite');
    // The record is copied whole, IV and ciphertext included, so the name it is filed under is the
    // only thing that differs when it is read.
    tx.objectStore('entries').put(entries.auth_token, 'user_type');
    // The copy must be committed before the database is reopened.
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();

    const reloaded = new EncryptedIndexedDbStore(factory, webCrypto);
    await expect(reloaded.read('user_type')).rejects.toThrow();
    // The original still decrypts, so the rejection above comes from the changed name and not from
    // a lost key.
    expect(await reloaded.read('auth_token')).toBe(TOKEN);
  });

  test('two tabs writing on first use agree on one key', async () => {
    const factory = new IDBFactory();
    const [a, b] = [new EncryptedIndexedDbStore(factory, webCrypto), new EncryptedIndexedDbStore(factory, webCrypto)];
    // Neither write waits for the other, so both instances can find the database without a key. If
    // each encrypted with a key of its own and only one key were kept, one of the two entries
    // would be unreadable below.
    await Promise.all([a.write('auth_token', TOKEN), b.write('user_type', 'seller')]);

    expect(Object.keys((await dump(factory)).keys)).toHaveLength(1);
    const reloaded = new EncryptedIndexedDbStore(factory, webCrypto);
    expect([await reloaded.read('auth_token'), await reloaded.read('user_type')]).toEqual([TOKEN, 'seller']);
  });

  type Refusal = () => { store: EncryptedIndexedDbStore; error: () => unknown };
  // Each setup is a function, so its spies are installed inside its own test. The error is a
  // function too, because the aborted transaction has its error only after the write has run.
  test.each<[string, Refusal]>([
    [
      'opening throws (storage disabled)',
      () => {
        const error = new DOMException('The operation is insecure.', 'SecurityError');
        const factory = new IDBFactory();
        jest.spyOn(factory, 'open').mockImplementation(() => {
          throw error;
        });
        return { store: new EncryptedIndexedDbStore(factory, webCrypto), error: () => error };
      },
    ],
    [
      'opening fails (private mode)',
      () => {
        const error = new DOMException('A mutation operation was attempted on a database that did not allow mutations.', 'InvalidStateError');
        const factory = new IDBFactory();
        jest.spyOn(factory, 'open').mockImplementation(() => {
          const request = { error } as unknown as IDBOpenDBRequest;
          // The handler is called on a later timer, since the caller can set onerror only once
          // open has returned the request. It is looked up as a property, so a listener added with
          // addEventListener would not hear this failure.
          setTimeout(() => request.onerror?.(new Event('error')));
          return request;
        });
        return { store: new EncryptedIndexedDbStore(factory, webCrypto), error: () => error };
      },
    ],
    [
      'the write is aborted at commit (quota)',
      () => {
        let aborted: IDBTransaction | undefined;
        // Kept before the spy replaces it; calling put by name from inside the mock would recurse.
        const put = FakeObjectStore.prototype.put;
        jest.spyOn(FakeObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
          const request = put.apply(this, args);
          aborted = this.transaction;
          // The put itself goes through and then its transaction is aborted, as when the quota
          // runs out at commit. A store that resolved on the request's success, without waiting
          // for the transaction, could report a write that was lost.
          (this.transaction as unknown as { _abort(name: string): void })._abort('QuotaExceededError');
          return request;
        });
        return { store: new EncryptedIndexedDbStore(new IDBFactory(), webCrypto), error: () => aborted?.error };
      },
    ],
  ])('%s: the write rejects with the browser error, unchanged', async (_name, setup) => {
    const { store, error } = setup();
    // The rejection becomes a value to inspect. Had the write resolved, failure would be undefined
    // and the next check would fail.
    const failure = await store.write('auth_token', TOKEN).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DOMException);
    expect(failure).toBe(error());
  });

  test.each([
    ['without IndexedDB', undefined, webCrypto, /IndexedDB is not available/],
    ['without WebCrypto (a page that is not secure)', new IDBFactory(), { getRandomValues: webCrypto.getRandomValues } as Crypto, /HTTPS or from localhost/],
  ])('%s a write fails rather than storing in the clear', async (_name, factory, crypto, message) => {
    await expect(new EncryptedIndexedDbStore(factory, crypto).write('auth_token', TOKEN)).rejects.toThrow(message);
  });
});
