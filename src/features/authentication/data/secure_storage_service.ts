import * as SecureStore from 'expo-secure-store';

/**
 * Keychain items readable after the first unlock following a restart (also while locked later),
 * with no access-control flags and no biometric prompt. expo-secure-store never marks items as
 * synchronisable, so they stay on this device's Keychain. On Android the store encrypts each
 * value with an AES-GCM key held in the Keystore and keeps the ciphertext in its own preferences file.
 */
const STORE_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK,
  requireAuthentication: false,
};

type NativeStore = Pick<typeof SecureStore, 'setItemAsync' | 'getItemAsync' | 'deleteItemAsync'>;

/** String values in the platform's encrypted key-value store. */
export class SecureStorageService {
  constructor(private readonly storage: NativeStore = SecureStore) {}

  /** Stores `value` under `key`, replacing any earlier value; a store failure rejects unchanged. */
  write(key: string, value: string): Promise<void> {
    return this.storage.setItemAsync(key, value, STORE_OPTIONS);
  }

  /** The value under `key`, or null when there is none. */
  read(key: string): Promise<string | null> {
    return this.storage.getItemAsync(key, STORE_OPTIONS);
  }

  /** Removes `key`; removing an absent key is not an error. */
  delete(key: string): Promise<void> {
    return this.storage.deleteItemAsync(key, STORE_OPTIONS);
  }
}

/** Phones keep the session token in the platform's encrypted store and send it as a bearer token. */
export const SESSION_IN_COOKIE = false;

/** The platform's store always encrypts. */
export function deviceCanEncrypt(): boolean {
  return true;
}
