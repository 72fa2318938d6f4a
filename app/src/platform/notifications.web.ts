import type { LocalNotifications, NotificationDetails } from './notifications';

function notificationApi(): typeof Notification | null {
  return typeof window !== 'undefined' && 'Notification' in window ? window.Notification : null;
}

export const localNotifications = {
  async initialize(): Promise<void> {
    // Nothing to prepare: the browser's permission is asked for where the app asks for it.
  },

  android: null,

  async show(id: number, title: string, body: string, details: NotificationDetails) {
    const api = notificationApi();
    // Without the user's permission a page may not show notifications; there is nothing to show.
    if (!api || api.permission !== 'granted') return;
    // The same tag replaces the notification shown before it.
    new api(title, {
      body,
      tag: String(id),
      silent: true,
      requireInteraction: details.ongoing,
      data: details.payload,
    });
  },
} satisfies LocalNotifications;
