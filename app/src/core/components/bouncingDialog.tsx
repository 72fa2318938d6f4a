// TEMPORARY: a stand-in with the final signature until the animated error dialog lands; replaced
// whole by that work. It shows the text in the platform's plain alert.
import { Alert } from 'react-native';

import type { ScreenContext } from '@/core/base/screenContext';

export const showBouncingDialog = {
  show(_context: ScreenContext, errorText?: string): void {
    Alert.alert('', errorText ?? 'An error occurred');
  },
};
