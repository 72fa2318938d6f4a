/**
 * @jest-environment node
 */
import { execFile } from 'child_process';
import { AndroidConfig } from 'expo/config-plugins';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { promisify } from 'util';

/**
 * Rejects when the command exits with a non-zero code, so a failed prebuild fails the setup.
 */
const run = promisify(execFile);
const appRoot = path.resolve(__dirname, '..');
const repoRoot = path.resolve(appRoot, '..');
/**
 * Matched only against entries directly under the app folder: app/android is left out, while a
 * folder of that name deeper down is copied. Without android in the copy, the project has to be
 * generated from the config and plugins.
 */
const skipped = new Set(['node_modules', 'android', 'ios', 'dist', '.expo', 'coverage']);

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Application = NonNullable<Manifest['manifest']['application']>[number];

/** Generates the Android project from a copy of the app, as a fresh checkout would. */
async function prebuildCopy(): Promise<string> {
  const workspace = fs.mkdtempSync(path.join(os.tmpdir(), 'orbisca-prebuild-'));
  const copy = path.join(workspace, 'app');
  fs.cpSync(appRoot, copy, {
    recursive: true,
    // The web builds (web-build, web-build-*) are remade by the browser tests running beside.
    filter: (source) =>
      path.dirname(source) !== appRoot ||
      !(skipped.has(path.basename(source)) || path.basename(source).startsWith('web-build')),
  });
  // The packages resolve as in the checkout: the workspace's own and the root's.
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(workspace, 'node_modules'), 'dir');
  // The app has a node_modules of its own only when some packages are not hoisted to the root.
  if (fs.existsSync(path.join(appRoot, 'node_modules'))) {
    fs.symlinkSync(path.join(appRoot, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  }
  // Output beyond maxBuffer would end the command with an error, so the limit is raised to 16 MiB.
  await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: copy,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 16 * 1024 * 1024,
  });
  return copy;
}

describe('the generated Android project', () => {
  let project: string;
  let workspace: string;
  let manifest: Manifest;
  let application: Application;

  // One prebuild serves every test below, which only read its result. It runs far beyond Jest's
  // default of five seconds, hence the limit of four minutes.
  beforeAll(async () => {
    project = await prebuildCopy();
    workspace = path.dirname(project);
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(project, 'android/app/src/main/AndroidManifest.xml'),
    );
    application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  }, 240_000);

  afterAll(() => {
    // The workspace is unset when the prebuild failed. Removal deletes the node_modules links
    // themselves and leaves the packages they point to.
    if (workspace) fs.rmSync(workspace, { recursive: true, force: true });
  });

  it.each([
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'ACCESS_BACKGROUND_LOCATION',
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_LOCATION',
    'POST_NOTIFICATIONS',
    'RECEIVE_BOOT_COMPLETED',
  ])('asks for %s', (permission) => {
    const permissions = (manifest.manifest['uses-permission'] ?? []).map(
      (entry) => entry.$['android:name'],
    );
    expect(permissions).toContain(`android.permission.${permission}`);
  });

  it('declares the location service as a foreground service of type location', () => {
    const service = (application.service ?? []).find(
      (entry) => entry.$['android:name'] === 'expo.modules.location.services.LocationTaskService',
    );
    // The attribute may join several types with a bar: "location|dataSync" splits into two
    // entries, and one must be exactly "location". A missing service yields undefined, which fails
    // here too.
    expect(service?.$['android:foregroundServiceType']?.split('|')).toContain('location');
  });

  it('starts the service again after a boot', () => {
    const receiver = (application.receiver ?? []).find(
      (entry) => entry.$['android:name'] === 'expo.modules.taskManager.TaskBroadcastReceiver',
    );
    // A receiver may have several intent filters, each with several actions; they are flattened
    // into one list, empty when the receiver is missing.
    const actions = (receiver?.['intent-filter'] ?? []).flatMap((filter) =>
      (filter.action ?? []).map((action) => action.$['android:name']),
    );
    expect(actions).toContain('android.intent.action.BOOT_COMPLETED');
  });

  it.each(['ic_notification', 'ic_bg_service_small'])(
    'ships the notification icon %s as a drawable',
    (icon) => {
      const res = path.join(project, 'android/app/src/main/res');
      // Gathers files from drawable and its qualified variants such as drawable-hdpi, since either
      // a vector or a scaled bitmap will do: ic_notification.xml and ic_notification.png both
      // count as ic_notification.
      const drawables = fs
        .readdirSync(res)
        .filter((folder) => folder.startsWith('drawable'))
        .flatMap((folder) => fs.readdirSync(path.join(res, folder)));
      expect(drawables.map((file) => file.replace(/\.(xml|png)$/, ''))).toContain(icon);
    },
  );

  it('points the default and the service notification icons at those drawables', () => {
    // Entries that carry a value instead of a resource map to undefined, and the partial match
    // below ignores them.
    const metaData = Object.fromEntries(
      (application['meta-data'] ?? []).map((entry) => [
        entry.$['android:name'],
        entry.$['android:resource'],
      ]),
    );
    expect(metaData).toMatchObject({
      'expo.modules.notifications.default_notification_icon': '@drawable/ic_notification',
      'expo.modules.location.foreground_service_icon': '@drawable/ic_bg_service_small',
    });
  });
});
