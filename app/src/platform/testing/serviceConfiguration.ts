import type { ServiceConfiguration, ServiceInstance } from '../backgroundService';

/** A host configuration like the app's, with `onStart` as the entry point on both platforms. */
export function serviceConfiguration(
  onStart: (service: ServiceInstance) => Promise<void>,
): ServiceConfiguration {
  return {
    android: {
      onStart,
      autoStart: true,
      autoStartOnBoot: true,
      isForegroundMode: true,
      notificationChannelId: 'my_foreground',
      initialNotificationTitle: 'Background Location Service',
      initialNotificationContent: 'Initializing',
      foregroundServiceNotificationId: 888,
    },
    ios: { autoStart: true, onForeground: onStart, onBackground: async () => true },
  };
}
