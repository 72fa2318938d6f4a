import type { CredentialStore } from '../credentialStore';

/** A phone's credential store in memory; each instance is one phone. */
export class FakeCredentialStore implements CredentialStore {
  credential: string | null = null;
  /** When set, every operation rejects with it. */
  failure: Error | null = null;

  async read(): Promise<string | null> {
    if (this.failure) throw this.failure;
    return this.credential;
  }

  async write(credential: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.credential = credential;
  }

  async remove(): Promise<void> {
    if (this.failure) throw this.failure;
    this.credential = null;
  }
}

/** The store the tests' own runtime uses where no test hands one over (see jest.setup.js). */
export const credentialStore = new FakeCredentialStore();
