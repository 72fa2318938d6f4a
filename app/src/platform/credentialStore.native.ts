import * as SecureStore from 'expo-secure-store';

import { credentialKey } from './credentialKey';
import type { CredentialStore } from './credentialStore';

/**
 * The Keychain on iOS, the Keystore-encrypted store on Android. The background service reports
 * with the screen locked, and the Keychain's default (WHEN_UNLOCKED) would refuse it the
 * credential then; after the first unlock since the phone started is the most that allows. The
 * credential belongs to this phone: it does not move to another with a backup.
 */
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export const credentialStore = {
  read: () => SecureStore.getItemAsync(credentialKey, options),
  write: (credential) => SecureStore.setItemAsync(credentialKey, credential, options),
  remove: () => SecureStore.deleteItemAsync(credentialKey, options),
} satisfies CredentialStore;
