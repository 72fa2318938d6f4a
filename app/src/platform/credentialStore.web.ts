import { credentialKey } from './credentialKey';
import type { CredentialStore } from './credentialStore';

/**
 * The browser has no store that keeps a secret from the page's own scripts: the credential must
 * be sent by script, so any script could read it wherever it is kept. The site's own storage
 * keeps it to this origin and this browser profile, out of cookies (no other site's page can make
 * the browser send it), and apart from the key-value store and its logs. See the README.
 */
function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage switched off for the site.
    return null;
  }
}

export const credentialStore = {
  async read() {
    return storage()?.getItem(credentialKey) ?? null;
  },
  async write(credential) {
    const store = storage();
    if (store === null) throw new Error('This browser keeps no data for the site');
    store.setItem(credentialKey, credential);
  },
  async remove() {
    storage()?.removeItem(credentialKey);
  },
} satisfies CredentialStore;
