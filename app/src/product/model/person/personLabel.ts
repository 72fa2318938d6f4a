import { readableNumber } from './readableNumbers';

/** How a person is shown: by the name the user gave them, then their number once. */
export interface PersonLabel {
  /** The given name, else the number. */
  readonly title: string;
  /** The number, shown under a given name; null when the title is the number already. */
  readonly number: string | null;
}

/**
 * The label of `userId` for the reader whose own number is `ownNumber`: the name the reader
 * gave them (none: null) and their number in the reader's form.
 */
export function personLabel(
  userId: string,
  givenName: string | null,
  ownNumber: string | null,
): PersonLabel {
  const number = readableNumber(userId, ownNumber);
  return givenName ? { title: givenName, number } : { title: number, number: null };
}
