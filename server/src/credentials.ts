import { hash, randomBytes } from 'node:crypto';

/** A new device credential: 32 random bytes as base64url text, and the hash that is stored. */
export function newCredential(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashCredential(token) };
}

/**
 * What the store keeps of a credential: its SHA-256, as hexadecimal text. The credential is 256
 * random bits, so a fast hash is enough: there is nothing to guess that a slow one would protect.
 */
export function hashCredential(token: string): string {
  return hash('sha256', token, 'hex');
}

const hashLength = 64;

/**
 * Whether two stored hashes are the same, in a time that does not depend on where they differ:
 * every character is compared, without turning the texts into buffers first.
 */
export function sameHash(stored: string, presented: string): boolean {
  if (stored.length !== hashLength || presented.length !== hashLength) return false;
  let difference = 0;
  for (let i = 0; i < hashLength; i++) {
    difference |= stored.charCodeAt(i) ^ presented.charCodeAt(i);
  }
  return difference === 0;
}

const bearer = /^Bearer +([A-Za-z0-9_-]{1,128}) *$/i;

/** The credential an Authorization header carries, or null when it carries none in Bearer form. */
export function bearerCredential(header: string | undefined): string | null {
  if (header === undefined) return null;
  return bearer.exec(header)?.[1] ?? null;
}
