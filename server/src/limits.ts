/**
 * How many people one user may have on each list, which bounds the work of each request; and
 * how many registrations and failed authentications one client address, and how many reads,
 * changes and reports one account, may make in a window.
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
  /** Codes the whole server may send in a day, counted in the store across processes. */
  codesPerDay: number;
  /** Codes sent on the requests of one client address in a day, counted in the store. */
  codesPerAddressPerDay: number;
  /** Codes sent to the numbers of one country calling code in ten minutes, in the store. */
  codesPerCountryPerBurst: number;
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
  /** Reports one account may make in `reportWindowMs`; a phone makes one every 15 s. */
  reportsPerWindow: number;
  reportWindowMs: number;
}

export const defaultLimits: Limits = {
  maxAllowedPeople: 1000,
  maxFollowedPeople: 1000,
  registrationsPerWindow: 200,
  registrationsPerNumber: 10,
  codesPerNumberPerDay: 10,
  codesPerDay: 1000,
  codesPerAddressPerDay: 50,
  codesPerCountryPerBurst: 30,
  authFailuresPerWindow: 20,
  readsPerWindow: 600,
  changesPerWindow: 60,
  windowMs: 10 * 60 * 1000,
  maxActiveLinks: 10,
  maxStreamsPerLink: 50,
  reportsPerWindow: 10,
  reportWindowMs: 10 * 1000,
};
