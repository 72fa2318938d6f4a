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
}
