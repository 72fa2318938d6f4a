import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';

import type {
  NotificationPermissionState,
  PermissionAnswer,
  RuntimePermissions,
} from './permissions';

// expo-notifications tells whether the system would ask again by `canAskAgain`: false on iOS once
// the user refused, on Android 13 and later once they refused twice.
function answerOf(answer: Notifications.NotificationPermissionsStatus): PermissionAnswer {
  const ios = answer.ios?.status;
  if (ios === Notifications.IosAuthorizationStatus.PROVISIONAL) return 'provisional';
  if (ios === Notifications.IosAuthorizationStatus.EPHEMERAL) return 'limited';
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'denied' : 'permanentlyDenied';
}

export const runtimePermissions = {
  async requestNotificationPermission(): Promise<PermissionAnswer> {
    return answerOf(await Notifications.requestPermissionsAsync());
  },

  async checkNotificationPermission(): Promise<NotificationPermissionState> {
    const answer = await Notifications.getPermissionsAsync();
    if (answer.status === Notifications.PermissionStatus.UNDETERMINED) return 'undetermined';
    return answerOf(answer);
  },

  async openAppSettings(): Promise<boolean> {
    await Linking.openSettings();
    return true;
  },
} satisfies RuntimePermissions;
