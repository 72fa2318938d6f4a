import type { PermissionAnswer, RuntimePermissions } from './permissions';

export const runtimePermissions = {
  async requestNotificationPermission(): Promise<PermissionAnswer> {
    if (typeof window === 'undefined' || !('Notification' in window)) return 'denied';
    const answer = await window.Notification.requestPermission();
    if (answer === 'granted') return 'granted';
    // A browser does not ask again once the user has blocked the site's notifications.
    return answer === 'denied' ? 'permanentlyDenied' : 'denied';
  },

  // A page cannot open the browser's site settings; the user reaches them from the address bar.
  async openAppSettings(): Promise<void> {},
} satisfies RuntimePermissions;
