/**
 * Where this phone keeps the device credential that registration gave it: the secret its
 * requests prove who they act for with. Both execution contexts (the screens and the background
 * service) read it, each time they send, so that a removal in one is seen by the other.
 */
export interface CredentialStore {
  /** The stored credential, or null when there is none. */
  read(): Promise<string | null>;
  write(credential: string): Promise<void>;
  /** Forgets the credential; nothing happens when there is none. */
  remove(): Promise<void>;
}

/** This platform's store (credentialStore.native.ts or credentialStore.web.ts). */
export declare const credentialStore: CredentialStore;
