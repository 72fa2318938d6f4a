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
  /**
   * When the server took the report, by its own clock (UTC): kept beside the position for the
   * pages of shared links, never part of the wire's Movement. None on positions read back.
   */
  reportedAt?: string | null;
}
