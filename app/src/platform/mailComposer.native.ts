import { Linking } from 'react-native';

import type { MailComposer } from './mailComposer';

export const mailComposer = {
  async compose(mailtoUrl: string): Promise<void> {
    try {
      await Linking.openURL(mailtoUrl);
    } catch {
      // No app on the phone takes mailto addresses.
    }
  },
} satisfies MailComposer;
