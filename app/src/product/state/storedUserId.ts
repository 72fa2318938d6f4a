import { SharedKeys, SharedPreferencesManager } from '@/product/storage/sharedManager';

import type { StoredUserId } from './sessionStore';

/** The signed-in user's id in the screens' handle on the phone's store. */
export const storedUserIdOfScreens: StoredUserId = {
  read: () => SharedPreferencesManager.instance.getValue(SharedKeys.signedInUserId),
  write: (userId) => SharedPreferencesManager.instance.setValue(SharedKeys.signedInUserId, userId),
  remove: () => SharedPreferencesManager.instance.removeValue(SharedKeys.signedInUserId),
};
