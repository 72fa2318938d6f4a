export type NotificationImportance = 'none' | 'min' | 'low' | 'default' | 'high' | 'max';

/** An Android notification channel. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  /** What the channel's sound is for, as Android's audio attributes name it. */
  audioUsage: 'notification' | 'alarm' | 'media' | 'unknown';
}

/** How one notification is shown. */
export interface NotificationDetails {
  channelId: string;
  channelName: string;
  /** Name of an Android drawable resource; the default icon when absent. */
  smallIcon?: string;
  /** Cannot be swiped away. */
  ongoing: boolean;
  /** Dismissed when tapped. */
  autoCancel: boolean;
  /** Shows the time it was posted. */
  showWhen: boolean;
  /** Handed back to the app when the notification is tapped. */
  payload: string;
}

/** The Android-only part of the facility. */
export interface AndroidNotifications {
  /** The name and description of the channel `id` as the user sees them; null when there is none. */
  notificationChannel(
    id: string,
  ): Promise<Pick<NotificationChannel, 'name' | 'description'> | null>;
  /**
   * Creates the channel, or renames an existing one: Android then takes its new name and
   * description and keeps every setting the user changed on it.
   */
  createNotificationChannel(channel: NotificationChannel): Promise<void>;
}

export interface LocalNotifications {
  /** Prepares the facility; `androidDefaultIcon` names the drawable used when a notification names none. */
  initialize(settings: { androidDefaultIcon: string }): Promise<void>;
  /** The Android implementation, or null on a platform without one. */
  readonly android: AndroidNotifications | null;
  /** Shows a notification, replacing the one with the same id if it is still shown. */
  show(id: number, title: string, body: string, details: NotificationDetails): Promise<void>;
  /**
   * Calls `listener` with the payload of each notification the user taps, the one that opened
   * the app included; returns the function that stops it.
   */
  onOpened(listener: (payload: string) => void): () => void;
}

/** This platform's implementation (notifications.native.ts or notifications.web.ts). */
export declare const localNotifications: LocalNotifications;
