// Android configuration of the background location service: permissions, the foreground service
// of type location, the receiver that starts it again after a boot, and the notification icons.
/* global __dirname */
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.WAKE_LOCK',
];

// expo-location's service and expo-task-manager's receiver are declared by the libraries too; the
// app states them here so that the type and the boot start are part of the app's own manifest.
const LOCATION_SERVICE = 'expo.modules.location.services.LocationTaskService';
const TASK_RECEIVER = 'expo.modules.taskManager.TaskBroadcastReceiver';
const RECEIVER_ACTIONS = [
  'expo.modules.taskManager.TaskBroadcastReceiver.INTENT_ACTION',
  'android.intent.action.BOOT_COMPLETED',
  'android.intent.action.MY_PACKAGE_REPLACED',
];

/** The icon of every notification that names none, and the background service's own icon. */
const DEFAULT_ICON = 'ic_notification';
const SERVICE_ICON = 'ic_bg_service_small';
const ICON_META_DATA = {
  'expo.modules.notifications.default_notification_icon': DEFAULT_ICON,
  'expo.modules.location.foreground_service_icon': SERVICE_ICON,
};

function upsertByName(list, element) {
  const name = element.$['android:name'];
  const index = list.findIndex((item) => item.$?.['android:name'] === name);
  if (index === -1) list.push(element);
  else list[index] = element;
}

function withServiceManifest(config) {
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults;
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);

    application.service = application.service ?? [];
    upsertByName(application.service, {
      $: {
        'android:name': LOCATION_SERVICE,
        'android:exported': 'false',
        'android:foregroundServiceType': 'location',
      },
    });

    application.receiver = application.receiver ?? [];
    upsertByName(application.receiver, {
      $: { 'android:name': TASK_RECEIVER, 'android:exported': 'false' },
      'intent-filter': [
        { action: RECEIVER_ACTIONS.map((action) => ({ $: { 'android:name': action } })) },
      ],
    });

    for (const [name, icon] of Object.entries(ICON_META_DATA)) {
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(
        application,
        name,
        `@drawable/${icon}`,
        'resource',
      );
    }
    return config;
  });
}

function withNotificationIcons(config) {
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const drawable = path.join(
        config.modRequest.platformProjectRoot,
        'app/src/main/res/drawable',
      );
      fs.mkdirSync(drawable, { recursive: true });
      for (const icon of [DEFAULT_ICON, SERVICE_ICON]) {
        fs.copyFileSync(
          path.join(__dirname, 'notificationIcons', `${icon}.xml`),
          path.join(drawable, `${icon}.xml`),
        );
      }
      return config;
    },
  ]);
}

module.exports = function withBackgroundLocationService(config) {
  config = AndroidConfig.Permissions.withPermissions(config, PERMISSIONS);
  config = withServiceManifest(config);
  return withNotificationIcons(config);
};
