import * as SecureStore from 'expo-secure-store';

import { credentialKey } from './credentialKey';

// The tests' runtime replaces this file by the in-memory store (jest.setup.js); here it is itself.
const { credentialStore } = jest.requireActual<typeof import('./credentialStore.native')>(
  './credentialStore.native',
);

jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY',
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}));

describe('the device credential store on the phone', () => {
  it('keeps the credential in the secure store, readable with the screen locked after the first unlock', async () => {
    jest.mocked(SecureStore.getItemAsync).mockResolvedValue('stored');
    await expect(credentialStore.read()).resolves.toBe('stored');
    await credentialStore.write('new');
    await credentialStore.remove();
    // The Keychain's default, WHEN_UNLOCKED, would refuse the background service while locked
    // (expo-secure-store ios/SecureStoreOptions.swift: keychainAccessible = .whenUnlocked).
    const options = { keychainAccessible: 'AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY' };
    expect(SecureStore.getItemAsync).toHaveBeenCalledWith(credentialKey, options);
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith(credentialKey, 'new', options);
    expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith(credentialKey, options);
  });
});
