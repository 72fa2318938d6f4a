/**
 * How many people one user may have on each list, which bounds the work of each request; and
 * how many registrations and failed authentications one client address, and how many reads and
 * changes one account, may make in a window.
 */
export interface Limits {
  maxAllowedPeople: number;
  maxFollowedPeople: number;
  /** Registrations one client address may make; many phones may share one. */
  registrationsPerWindow: number;
  /** Registrations of one number, from anywhere. */
  registrationsPerNumber: number;
  /** Codes one number may be sent in a day, counted in the store across processes. */
  codesPerNumberPerDay: number;
  authFailuresPerWindow: number;
  /** Reads of an account and its lists one account may make in a window. */
  readsPerWindow: number;
  /** Permission and follow changes one account may make in a window. */
  changesPerWindow: number;
  windowMs: number;
  /** Share links one user may have active at once. */
  maxActiveLinks: number;
  /** Streams one share link may have open in a process: a link posted where many see it. */
  maxStreamsPerLink: number;
}

export const defaultLimits: Limits = {
  maxAllowedPeople: 1000,
  maxFollowedPeople: 1000,
  registrationsPerWindow: 200,
  registrationsPerNumber: 10,
  codesPerNumberPerDay: 10,
  authFailuresPerWindow: 20,
  readsPerWindow: 600,
  changesPerWindow: 60,
  windowMs: 10 * 60 * 1000,
  maxActiveLinks: 10,
  maxStreamsPerLink: 50,
};
