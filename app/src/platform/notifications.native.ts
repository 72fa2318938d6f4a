/*
 * Posts local notifications through expo-notifications, manages Android channels and hands the
 * payload of a tapped notification back to the app. The payload makes a round trip: show stores it
 * in the notification's content data, and onOpened reads it from the response to a tap. Channel
 * settings pass through two lookup tables that turn the app's own words into the library's enums.
 * The channel functions are reachable only on Android; elsewhere the android member is null.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type {
  AndroidNotifications,
  LocalNotifications,
  NotificationChannel,
  NotificationDetails,
  NotificationImportance,
} from './notifications';

const importances: Record<NotificationImportance, Notifications.AndroidImportance> = {
  none: Notifications.AndroidImportance.NONE,
  min: Notifications.AndroidImportance.MIN,
  low: Notifications.AndroidImportance.LOW,
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
  max: Notifications.AndroidImportance.MAX,
};

const audioUsages: Record<NotificationChannel['audioUsage'], Notifications.AndroidAudioUsage> = {
  notification: Notifications.AndroidAudioUsage.NOTIFICATION,
  alarm: Notifications.AndroidAudioUsage.ALARM,
  media: Notifications.AndroidAudioUsage.MEDIA,
  unknown: Notifications.AndroidAudioUsage.UNKNOWN,
};

const android: AndroidNotifications = {
  async notificationChannel(id: string) {
    const channel = await Notifications.getNotificationChannelAsync(id);
    // Null means that there is no such channel; a channel lacking a name or description still
    // gives an object, with empty text in its place.
    return channel ? { name: channel.name ?? '', description: channel.description ?? '' } : null;
  },

  async createNotificationChannel(channel: NotificationChannel): Promise<void> {
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: importances[channel.importance],
      showBadge: channel.showBadge,
      sound: channel.playSound ? 'default' : null,
      enableVibrate: channel.enableVibration,
      enableLights: channel.enableLights,
      audioAttributes: { usage: audioUsages[channel.audioUsage] },
    });
  },
};

export const localNotifications = {
  // The default icon is a build setting on Android (the config plugin points expo-notifications'
  // default icon at the drawable); here the app only decides how notifications show while open.
  async initialize(): Promise<void> {
    // Without a handler, expo-notifications does not show a notification that arrives while the
    // app is in the foreground.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
  },

  android: Platform.OS === 'android' ? android : null,

  // The number becomes a text identifier, 7 giving "7", so showing 7 again replaces the earlier
  // notification. Both triggers deliver at once; the Android one also names the channel.
  async show(id: number, title: string, body: string, details: NotificationDetails) {
    // expo-notifications shows no per-notification small icon: the default icon is used.
    await Notifications.scheduleNotificationAsync({
      identifier: String(id),
      content: {
        title,
        body,
        data: { payload: details.payload },
        sticky: details.ongoing,
        autoDismiss: details.autoCancel,
      },
      trigger: Platform.OS === 'android' ? { channelId: details.channelId } : null,
    });
  },

  onOpened(listener: (payload: string) => void) {
    const payloadOf = (response: Notifications.NotificationResponse | null) => {
      // Data without a text payload gives null, and the listener is then not called.
      const payload = response?.notification.request.content.data?.payload;
      return typeof payload === 'string' ? payload : null;
    };
    // A tap that started the app came before anyone listened: expo-notifications keeps it.
    let first: string | null = null;
    try {
      first = payloadOf(Notifications.getLastNotificationResponse());
    } catch {
      // A build without the module's native half (a test runner) keeps no tap.
    }
    if (first !== null) {
      // The listener runs here before onOpened has returned its stop function. Clearing afterwards
      // keeps a later onOpened call from delivering the same tap again.
      listener(first);
      Notifications.clearLastNotificationResponse();
    }
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const payload = payloadOf(response);
      if (payload !== null) listener(payload);
    });
    return () => subscription.remove();
  },
} satisfies LocalNotifications;
