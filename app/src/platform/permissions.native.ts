/*
 * Turns the phone's answer about notifications into the app's own permission words, and opens the
 * system settings on request.
 */
import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';

import type { PermissionAnswer, RuntimePermissions } from './permissions';

export const runtimePermissions = {
  async requestNotificationPermission(): Promise<PermissionAnswer> {
    const answer = await Notifications.requestPermissionsAsync();
    const ios = answer.ios?.status;
    // Tested before `granted`, so that these iOS states keep their own answers; without an `ios`
    // part both tests fail.
    if (ios === Notifications.IosAuthorizationStatus.PROVISIONAL) return 'provisional';
    if (ios === Notifications.IosAuthorizationStatus.EPHEMERAL) return 'limited';
    if (answer.granted) return 'granted';
    return answer.canAskAgain ? 'denied' : 'permanentlyDenied';
  },

  async openAppSettings(): Promise<boolean> {
    await Linking.openSettings();
    return true;
  },
} satisfies RuntimePermissions;
