import type { AccountRow, MovementRow } from './schema.js';
import type { AccountView, MovementView } from './store.js';

export function accountView(
  row: AccountRow,
  userPermissions: string[],
  userFollowers: string[],
): AccountView {
  return {
    userId: row.user_id,
    phone: row.phone,
    username: row.username,
    userPermissions,
    userFollowers,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export function movementView(row: MovementRow): MovementView {
  return {
    userId: row.user_id,
    lat: row.latitude,
    long: row.longitude,
    batteryPercentage: row.battery_percentage,
    batteryStatus: row.battery_status,
    address: row.address,
    updatedAt: row.updated_at,
    createdAt: row.created_at,
  };
}

/** The movement's values in the column order of `movementColumns`. */
export function movementValues(m: MovementView): (string | null)[] {
  return [
    m.userId,
    m.lat,
    m.long,
    m.batteryPercentage,
    m.batteryStatus,
    m.address,
    m.updatedAt,
    m.createdAt,
  ];
}
