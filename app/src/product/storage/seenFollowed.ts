import { logger } from '@/core/logger';

import { SharedKeys, SharedPreferencesManager } from './sharedManager';

/** Whom the map last saw a user follow, kept between starts of the app. */
export interface SeenFollowed {
  /** The ids last seen for `userId`; null when none were kept for that user. */
  read(userId: string): string[] | null;
  /** Keeps the ids for `userId`, in place of any kept before (for anyone). */
  write(userId: string, ids: readonly string[]): Promise<void>;
  forget(): Promise<void>;
}

/** The screens' key-value store's copy; a store that cannot be read counts as holding none. */
export const seenFollowedOfScreens: SeenFollowed = {
  read(userId) {
    try {
      const text = SharedPreferencesManager.instance.getValue(SharedKeys.followedSeen);
      if (text === null) return null;
      const kept = JSON.parse(text) as { userId?: unknown; ids?: unknown };
      if (kept.userId !== userId || !Array.isArray(kept.ids)) return null;
      return kept.ids.filter((id): id is string => typeof id === 'string');
    } catch (error) {
      logger.warning(`The people last followed could not be read: ${String(error)}`);
      return null;
    }
  },
  async write(userId, ids) {
    try {
      await SharedPreferencesManager.instance.setValue(
        SharedKeys.followedSeen,
        JSON.stringify({ userId, ids }),
      );
    } catch (error) {
      logger.warning(`The people last followed could not be kept: ${String(error)}`);
    }
  },
  async forget() {
    try {
      await SharedPreferencesManager.instance.removeValue(SharedKeys.followedSeen);
    } catch (error) {
      logger.warning(`The people last followed could not be forgotten: ${String(error)}`);
    }
  },
};
