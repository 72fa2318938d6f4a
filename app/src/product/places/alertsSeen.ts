import type { PreferencesHandle } from '@/platform/preferences';
import {
  readStored,
  SharedKeys,
  SharedPreferencesManager,
  writeStored,
} from '@/product/storage/sharedManager';

/**
 * The id of the last alert of `userId` told on this phone (by the screens or the service), or
 * null when none has been yet.
 */
export function lastSeenAlert(store: PreferencesHandle, userId: string): number | null {
  const stored = readStored(store, SharedKeys.alertsSeen);
  if (stored === null) return null;
  const [who, id] = stored.split(' ');
  const seen = Number(id);
  return who === userId && Number.isInteger(seen) ? seen : null;
}

/** Records that the alerts of `userId` up to `alertId` were told; never goes back. */
export async function markAlertsSeen(
  store: PreferencesHandle,
  userId: string,
  alertId: number,
): Promise<void> {
  const seen = lastSeenAlert(store, userId);
  if (seen !== null && seen >= alertId) return;
  await writeStored(store, SharedKeys.alertsSeen, `${userId} ${alertId}`);
}

/** `markAlertsSeen` through the screens' own handle on the store. */
export async function markAlertsSeenByScreens(userId: string, alertId: number): Promise<void> {
  const manager = SharedPreferencesManager.instance;
  const stored = manager.getValue(SharedKeys.alertsSeen);
  const [who, id] = (stored ?? '').split(' ');
  if (who === userId && Number(id) >= alertId) return;
  await manager.setValue(SharedKeys.alertsSeen, `${userId} ${alertId}`);
}
