import { hash, randomBytes, randomInt } from 'node:crypto';

import { sameHash } from '../credentials.js';

/** How long a code may be used after it was sent. */
export const codeValidMs = 10 * 60 * 1000;
/** How many wrong codes end a verification. */
export const maxTries = 5;
/** How long after a code was sent the next one may be asked for. */
export const resendAfterMs = 60 * 1000;
/** The period over which the codes sent to one number are counted. */
export const sendPeriodMs = 24 * 60 * 60 * 1000;

/** What the store keeps of a number's verification. */
export interface Verification {
  /** Random salt and hash of the pending code; both null once it was used (or before any). */
  codeSalt: string | null;
  codeHash: string | null;
  /** When the last code was sent, in milliseconds since the epoch. */
  sentAt: number;
  expiresAt: number;
  /** Wrong codes given for the pending one. */
  tries: number;
  /** Start of the period in which `sends` codes were sent. */
  periodStartedAt: number;
  sends: number;
}

/** A new code: six digits, every one equally likely. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * What the store keeps of a code: a salted SHA-256 bound to the number. Six digits are easily
 * tried through by whoever reads the database, so this only keeps codes out of plain sight of
 * backups and people looking at rows; the tries limit and the ten minutes are what protect them.
 */
export function hashCode(userId: string, code: string, salt: string): string {
  return hash('sha256', `${salt}:${userId}:${code}`, 'hex');
}

export function newSalt(): string {
  return randomBytes(16).toString('hex');
}

export type StartOutcome =
  | { kind: 'started'; expiresAt: number; resendAt: number }
  | { kind: 'too-soon'; retryAfterMs: number }
  | { kind: 'too-many-codes'; retryAfterMs: number };

/**
 * A new code for the number, unless one is pending that was sent less than a minute ago, or the
 * number had its share of codes for the period. A new code replaces the pending one and its tries.
 */
export function startStep(
  current: Verification | null,
  code: { salt: string; hash: string },
  now: number,
  codesPerPeriod: number,
): { next: Verification | null; outcome: StartOutcome } {
  // The minute between codes keeps a number from being flooded with texts it did not ask for; a
  // code that was used up was the owner's own, so the next registration need not wait.
  const pending = current !== null && current.codeHash !== null;
  if (pending && now < current.sentAt + resendAfterMs) {
    return {
      next: null,
      outcome: { kind: 'too-soon', retryAfterMs: current.sentAt + resendAfterMs - now },
    };
  }
  const newPeriod = current === null || now >= current.periodStartedAt + sendPeriodMs;
  const periodStartedAt = newPeriod ? now : current.periodStartedAt;
  const sends = newPeriod ? 0 : current.sends;
  if (sends >= codesPerPeriod) {
    return {
      next: null,
      outcome: { kind: 'too-many-codes', retryAfterMs: periodStartedAt + sendPeriodMs - now },
    };
  }
  const next: Verification = {
    codeSalt: code.salt,
    codeHash: code.hash,
    sentAt: now,
    expiresAt: now + codeValidMs,
    tries: 0,
    periodStartedAt,
    sends: sends + 1,
  };
  return {
    next,
    outcome: { kind: 'started', expiresAt: next.expiresAt, resendAt: now + resendAfterMs },
  };
}

export type RedeemOutcome =
  | { kind: 'proven' }
  | { kind: 'wrong'; triesLeft: number }
  | { kind: 'expired' }
  | { kind: 'too-many-tries'; retryAfterMs: number };

/**
 * Checks a code given for the number. The right one is used up; a wrong one counts, and the
 * fifth ends the verification. A verification that was used, or never started, reads as expired.
 */
export function redeemStep(
  current: Verification | null,
  userId: string,
  code: string,
  now: number,
): { next: Verification | null; outcome: RedeemOutcome } {
  if (current === null || current.codeSalt === null || current.codeHash === null) {
    return { next: null, outcome: { kind: 'expired' } };
  }
  const retryAfterMs = Math.max(0, current.sentAt + resendAfterMs - now);
  if (current.tries >= maxTries) {
    return { next: null, outcome: { kind: 'too-many-tries', retryAfterMs } };
  }
  if (now >= current.expiresAt) return { next: null, outcome: { kind: 'expired' } };
  if (sameHash(current.codeHash, hashCode(userId, code, current.codeSalt))) {
    return {
      next: { ...current, codeSalt: null, codeHash: null },
      outcome: { kind: 'proven' },
    };
  }
  const tries = current.tries + 1;
  return {
    next: { ...current, tries },
    outcome:
      tries >= maxTries
        ? { kind: 'too-many-tries', retryAfterMs }
        : { kind: 'wrong', triesLeft: maxTries - tries },
  };
}

/**
 * Takes back a code that could not be sent, so that the registrant may ask again at once and
 * the code does not count; a code sent since is left alone.
 */
export function withdrawStep(current: Verification | null, codeHash: string): Verification | null {
  if (current === null || current.codeHash !== codeHash) return null;
  return {
    ...current,
    codeSalt: null,
    codeHash: null,
    sentAt: 0,
    expiresAt: 0,
    sends: Math.max(0, current.sends - 1),
  };
}
