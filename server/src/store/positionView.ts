/**
 * A person's last position: what their phone reported, as the server keeps and sends it (the
 * wire's Movement). Date-times are kept as the phone wrote them.
 */
export interface PositionView {
  userId: string;
  lat: string;
  long: string;
  batteryPercentage: string | null;
  /** The ringer mode: the wire keeps the name `batteryStatus`. */
  batteryStatus: string | null;
  address: string | null;
  updatedAt: string | null;
  createdAt: string | null;
  /** When the server took the report, by its own clock (UTC); none on positions kept before. */
  reportedAt?: string | null;
  /** What the phone said it was doing: moving or still; none when it did not say. */
  motion?: 'moving' | 'still' | null;
  /** While still: since when, in milliseconds by the server's clock. */
  stillSince?: number | null;
  /** The longest the phone said it would go without a report, in seconds. */
  heartbeatSeconds?: number | null;
}

/** What a report's write answers: the position as kept, and until when someone watches. */
export interface WrittenPosition {
  position: PositionView;
  /** Until when (ms) a process last said that someone has this person on screen; none if never. */
  watchedUntil: number | null;
}
