import { Share } from 'react-native';

import type { ShareOutcome, ShareSheet } from './shareSheet';

export const shareSheet = {
  async shareText(text: string): Promise<ShareOutcome> {
    try {
      // No title: on Android it would become the mail subject of the chosen app.
      const result = await Share.share({ message: text });
      // Android always answers "sharedAction" once the chooser is open: it cannot tell.
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    } catch {
      // No chooser could be opened.
      return 'unavailable';
    }
  },
} satisfies ShareSheet;
