import { createHash } from 'node:crypto';

import { parsePhoneNumberFromString } from 'libphonenumber-js';

/** How many codes one name may use in a period: the whole server, an address, a country. */
export interface Allowance {
  name: string;
  limit: number;
  periodMs: number;
}

/** What the store keeps of an allowance: when its period began, and how much was used since. */
export interface AllowanceRow {
  name: string;
  periodStartedAt: number;
  used: number;
}

/** One change of some allowances: the rows to write, and what to answer. */
export interface AllowanceStep<T> {
  next: AllowanceRow[];
  outcome: T;
}

export type TakeOutcome =
  | { taken: true; used: Map<string, number> }
  | { taken: false; refusedBy: string; retryAfterMs: number };

/**
 * Takes one of each allowance, or none when one of them is used up: the first of those, in
 * the order given, is named with the time until its period ends. A period over starts anew.
 */
export function takeStep(
  current: Map<string, AllowanceRow>,
  allowances: Allowance[],
  now: number,
): AllowanceStep<TakeOutcome> {
  const next: AllowanceRow[] = [];
  for (const { name, limit, periodMs } of allowances) {
    const row = current.get(name);
    const running = row !== undefined && now < row.periodStartedAt + periodMs;
    const periodStartedAt = running ? row.periodStartedAt : now;
    const used = running ? row.used : 0;
    if (used >= limit) {
      return {
        next: [],
        outcome: { taken: false, refusedBy: name, retryAfterMs: periodStartedAt + periodMs - now },
      };
    }
    next.push({ name, periodStartedAt, used: used + 1 });
  }
  return { next, outcome: { taken: true, used: new Map(next.map((row) => [row.name, row.used])) } };
}

/** Gives back what `takeStep` took, when what it was taken for did not happen. */
export function returnStep(current: Map<string, AllowanceRow>): AllowanceStep<null> {
  const next = [...current.values()]
    .filter((row) => row.used > 0)
    .map((row) => ({ ...row, used: row.used - 1 }));
  return { next, outcome: null };
}

/** The codes the whole server sends in a day. */
export const serverCodes = 'codes sent';

/**
 * The codes sent on the requests of one client address in a day, named by a hash of the
 * address so that the database keeps no address in plain sight.
 */
export function addressCodes(address: string): string {
  return `codes for ${createHash('sha256').update(address).digest('hex').slice(0, 32)}`;
}

/**
 * The codes sent to the numbers of one country calling code in a burst: the numbers whose
 * texts cost most are those of a few countries, asked for many at a time.
 */
export function countryCodes(userId: string): string {
  const calling = parsePhoneNumberFromString(userId)?.countryCallingCode ?? userId.slice(1, 4);
  return `codes to +${calling}`;
}

/** How long a burst of codes to one country calling code is counted. */
export const countryBurstMs = 10 * 60 * 1000;
