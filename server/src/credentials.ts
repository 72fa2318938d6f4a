import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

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
  return createHash('sha256').update(token).digest('hex');
}

/** Whether two stored hashes are the same, in a time that does not depend on where they differ. */
export function sameHash(stored: string, presented: string): boolean {
  const a = Buffer.from(stored, 'hex');
  const b = Buffer.from(presented, 'hex');
  return a.length === 32 && b.length === 32 && timingSafeEqual(a, b);
}

const bearer = /^Bearer +([A-Za-z0-9_-]{1,128}) *$/i;

/** The credential an Authorization header carries, or null when it carries none in Bearer form. */
export function bearerCredential(header: string | undefined): string | null {
  if (header === undefined) return null;
  return bearer.exec(header)?.[1] ?? null;
}
