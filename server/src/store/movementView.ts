/** A user's last location report; date-times are kept as the phone wrote them. */
export interface MovementView {
  userId: string;
  lat: string;
  long: string;
  batteryPercentage: string | null;
  batteryStatus: string | null;
  address: string | null;
  updatedAt: string | null;
  createdAt: string | null;
}
