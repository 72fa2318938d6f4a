import type {
  NotificationPermissionState,
  PermissionAnswer,
  RuntimePermissions,
} from './permissions';

function notificationApi(): typeof Notification | null {
  return typeof window !== 'undefined' && 'Notification' in window ? window.Notification : null;
}

/** The site's notification permission as the Permissions API tells it, when it does. */
async function notificationState(): Promise<PermissionState | null> {
  if (typeof navigator === 'undefined' || !navigator.permissions?.query) return null;
  try {
    return (await navigator.permissions.query({ name: 'notifications' })).state;
  } catch {
    return null;
  }
}

export const runtimePermissions = {
  // Called first thing in the button's handler: some browsers show the prompt only while the page
  // is handling the user's tap.
  async requestNotificationPermission(): Promise<PermissionAnswer> {
    const api = notificationApi();
    // Safari on iOS gives notifications only to a page added to the home screen.
    if (!api) return 'restricted';
    const answer = await api.requestPermission();
    if (answer === 'granted') return 'granted';
    if (answer === 'denied') return 'permanentlyDenied';
    // A dismissed prompt answers "default"; a browser that blocks the prompt by itself (its quiet
    // mode) may too, while the Permissions API already tells "denied".
    return (await notificationState()) === 'denied' ? 'permanentlyDenied' : 'denied';
  },

  async checkNotificationPermission(): Promise<NotificationPermissionState> {
    const api = notificationApi();
    if (!api) return 'restricted';
    // A blocked site is never asked again: requestPermission answers "denied" at once.
    if (api.permission === 'granted') return 'granted';
    if (api.permission === 'denied') return 'permanentlyDenied';
    return (await notificationState()) === 'denied' ? 'permanentlyDenied' : 'undetermined';
  },

  // A page cannot open the browser's site settings; the user reaches them from the address bar.
  async openAppSettings(): Promise<boolean> {
    return false;
  },
} satisfies RuntimePermissions;
