/*
 * Checks what the service hands to the mocked platform store, and that a failure there reaches the
 * caller as the same error object, neither wrapped nor reworded.
 */
import * as SecureStore from 'expo-secure-store';

import { SecureStorageService } from './secure_storage_service';

const setItemAsync = jest.mocked(SecureStore.setItemAsync);

describe('SecureStorageService (native)', () => {
  test('writes through the platform store: readable after first unlock, no biometric prompt', async () => {
    await new SecureStorageService().write('auth_token', 'abc');
    expect(setItemAsync).toHaveBeenLastCalledWith('auth_token', 'abc', {
      keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK,
      requireAuthentication: false,
    });
  });

  test("a failure of the platform store rejects with the store's own error", async () => {
    const failure = new Error('Keychain unavailable');
    setItemAsync.mockRejectedValueOnce(failure);
    // toBe compares by identity, so a new error carrying the same message would fail here.
    await expect(new SecureStorageService().write('user_id', '1')).rejects.toBe(failure);
  });

});
