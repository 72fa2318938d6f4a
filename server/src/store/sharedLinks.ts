/** A link to make: its token is kept as its hash alone. Times are milliseconds since the epoch. */
export interface NewLink {
  linkId: string;
  userId: string;
  tokenHash: string;
  label: string | null;
  createdAt: number;
  /** None: until its owner stops it. */
  expiresAt: number | null;
}

/** One of a user's active links, as its owner's list shows it. */
export interface LinkRecord {
  linkId: string;
  userId: string;
  label: string | null;
  createdAt: number;
  expiresAt: number | null;
}

/** A link found by its token: what its page may show of the owner, and nothing more. */
export interface SharedLink extends LinkRecord {
  /** The owner's name as they registered it. */
  name: string | null;
  /** The owner's number, for the route to make sure the name does not carry it. */
  phone: string | null;
  /** The owner's last position, by the time the server took it; none before the first report. */
  position: { lat: string; long: string; updatedAt: string | null } | null;
}

export type CreateLinkResult = LinkRecord | 'no-user' | 'full';
