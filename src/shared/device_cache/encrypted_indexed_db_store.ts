/**
 * The browser has no keychain, so values are encrypted here: AES-GCM under one non-extractable
 * key that is generated on first use and kept in IndexedDB (the browser stores the key object,
 * never its bytes), with each value stored as ciphertext plus IV in IndexedDB. Nothing goes to
 * localStorage or sessionStorage, and no script writes a cookie.
 */
const CREDENTIALS_DATABASE = 'korvelo_secure_store';
const DATABASE_VERSION = 1;
const KEYS = 'keys';
const ENTRIES = 'entries';
const DATA_KEY_ID = 'data_key';
const IV_BYTES = 12;
/** Values are padded to a multiple of this, so a ciphertext's length does not tell "seller" from "courier". */
const PAD_BLOCK = 32;
const PAD_MARKER = 0x80;

interface EncryptedEntry {
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function pad(bytes: Uint8Array): Uint8Array {
  const padded = new Uint8Array(Math.ceil((bytes.length + 1) / PAD_BLOCK) * PAD_BLOCK);
  padded.set(bytes);
  padded[bytes.length] = PAD_MARKER;
  return padded;
}

function unpad(bytes: Uint8Array): Uint8Array {
  let end = bytes.length - 1;
  while (end >= 0 && bytes[end] === 0) end--;
  if (end < 0 || bytes[end] !== PAD_MARKER) throw new Error('Stored value is malformed');
  return bytes.subarray(0, end);
}

function completed<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Resolves when the transaction has committed; an abort (quota, disabled storage) rejects with its error. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('The write was aborted', 'AbortError'));
  });
}

/**
 * An encrypted key-value store over IndexedDB and WebCrypto. The key name is bound to its
 * ciphertext as associated data, so an entry copied under another name does not decrypt.
 */
export class EncryptedIndexedDbStore {
  private db: Promise<IDBDatabase> | null = null;
  private dataKey: Promise<CryptoKey> | null = null;

  constructor(
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
    private readonly webCrypto: Crypto | undefined = globalThis.crypto,
    /** Each database has its own key, so wiping one store never touches another's. */
    private readonly databaseName: string = CREDENTIALS_DATABASE,
  ) {}

  async write(key: string, value: string): Promise<void> {
    const subtle = this.subtle();
    const db = await this.database();
    const dataKey = await this.key(db, subtle);
    const iv = this.webCrypto!.getRandomValues(new Uint8Array(IV_BYTES));
    const ciphertext = await subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource, additionalData: encoder.encode(key) },
      dataKey,
      pad(encoder.encode(value)) as BufferSource,
    );
    const entry: EncryptedEntry = { iv, ciphertext };
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).put(entry, key);
    await committed(tx);
  }

  async read(key: string): Promise<string | null> {
    const subtle = this.subtle();
    const db = await this.database();
    const entry = (await completed(db.transaction(ENTRIES, 'readonly').objectStore(ENTRIES).get(key))) as
      | EncryptedEntry
      | undefined;
    if (!entry) return null;
    const dataKey = await this.key(db, subtle);
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: entry.iv as BufferSource, additionalData: encoder.encode(key) },
      dataKey,
      entry.ciphertext,
    );
    return decoder.decode(unpad(new Uint8Array(plain)));
  }

  async delete(key: string): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).delete(key);
    await committed(tx);
  }

  private subtle(): SubtleCrypto {
    const subtle = this.webCrypto?.subtle;
    // Browsers offer WebCrypto only to secure pages; storing in the clear instead is not an option.
    if (!subtle) throw new Error('Encryption is not available here: open the app over HTTPS or from localhost');
    return subtle;
  }

  private database(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = this.open();
      this.db = opening;
      // A refused open (private mode, storage disabled) is not remembered: the next write tries again.
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
    }
    return this.db;
  }

  private async open(): Promise<IDBDatabase> {
    if (!this.factory) throw new Error('IndexedDB is not available in this browser');
    const request = this.factory.open(this.databaseName, DATABASE_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
    };
    const db = await completed(request);
    const forget = () => {
      this.db = null;
      this.dataKey = null;
    };
    // Let another tab upgrade or delete the database; this instance reopens on its next write.
    db.onversionchange = () => {
      db.close();
      forget();
    };
    db.onclose = forget;
    return db;
  }

  private key(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
    if (!this.dataKey) {
      const loading = this.loadOrCreateKey(db, subtle);
      this.dataKey = loading;
      loading.catch(() => {
        if (this.dataKey === loading) this.dataKey = null;
      });
    }
    return this.dataKey;
  }

  private async loadOrCreateKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
    const stored = await completed(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(DATA_KEY_ID));
    if (stored) return stored as CryptoKey;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored a key since the read: whichever key was stored first is the one.
    const tx = db.transaction(KEYS, 'readwrite');
    const keys = tx.objectStore(KEYS);
    let chosen: CryptoKey = fresh;
    const existing = keys.get(DATA_KEY_ID);
    existing.onsuccess = () => {
      if (existing.result) chosen = existing.result as CryptoKey;
      else keys.add(fresh, DATA_KEY_ID);
    };
    await committed(tx);
    return chosen;
  }
}
