/**
 * @jest-environment jsdom
 */
import { credentialKey } from './credentialKey';
import { credentialStore } from './credentialStore.web';

describe('the device credential store in the browser', () => {
  // Both tests share jsdom's storage, so it is emptied before each.
  beforeEach(() => localStorage.clear());

  it('keeps the credential in the site’s own storage, apart from the key-value store', async () => {
    await expect(credentialStore.read()).resolves.toBeNull();
    await credentialStore.write('c'.repeat(43));
    expect(credentialKey).toBe('orbisca.device_credential');
    expect(localStorage.getItem(credentialKey)).toBe('c'.repeat(43));
    await expect(credentialStore.read()).resolves.toBe('c'.repeat(43));
    await credentialStore.remove();
    await expect(credentialStore.read()).resolves.toBeNull();
    // Removing a second time must resolve too, since nothing is stored by then.
    await credentialStore.remove();
  });

  it('refuses to keep it where the browser keeps no data for the site', async () => {
    // The spy sits on the prototype because assigning a property on localStorage itself would
    // store an item instead of replacing the method.
    jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    // The storage error must reach the caller, or a lost credential would pass for a saved one.
    await expect(credentialStore.write('c'.repeat(43))).rejects.toThrow();
  });
});
