import type { LocalNotifications, NotificationDetails } from './notifications';

const openedListeners = new Set<(payload: string) => void>();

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
    const shown = new api(title, {
      body,
      tag: String(id),
      silent: true,
      requireInteraction: details.ongoing,
      data: details.payload,
    });
    shown.onclick = () => {
      // The page that showed it comes to the front, as a phone opens the app.
      window.focus();
      shown.close();
      for (const listener of [...openedListeners]) listener(details.payload);
    };
  },

  onOpened(listener: (payload: string) => void) {
    openedListeners.add(listener);
    return () => openedListeners.delete(listener);
  },
} satisfies LocalNotifications;
