/**
 * @jest-environment node
 */
import { execFile } from 'child_process';
import path from 'path';
import { promisify } from 'util';

const run = promisify(execFile);
const appRoot = path.resolve(__dirname, '..');

/**
 * Describes just the parts of the command's JSON that the tests read.
 */
interface Introspected {
  android: { manifest: { manifest: { application: { $: Record<string, string> }[] } } };
  ios: { infoPlist: Record<string, unknown> };
}

/**
 * The Android manifest and iOS Info.plist the app config makes for this environment, as prebuild
 * would write them (the config with every plugin's changes applied, nothing written to disk).
 */
async function nativeFiles(variant: string | undefined): Promise<Introspected> {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  // A variant inherited from the shell would turn the release case into another build, so it is
  // removed first. The env object is a copy, which leaves the test process's own variables alone.
  delete env.APP_VARIANT;
  if (variant !== undefined) env.APP_VARIANT = variant;
  const { stdout } = await run('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: appRoot,
    env,
    maxBuffer: 16 * 1024 * 1024,
  });
  // The whole standard output must be JSON, or parsing throws and the case fails.
  return (JSON.parse(stdout) as { _internal: { modResults: Introspected } })._internal.modResults;
}

describe('plain HTTP in the phone builds', () => {
  it.each([
    ['a release build', undefined, false],
    ['a build of another variant', 'preview', false],
    ['a development build', 'development', true],
  ])(
    '%s (APP_VARIANT=%s) allows it: %p',
    async (_name, variant, allowed) => {
      const { android, ios } = await nativeFiles(variant);
      // Manifest attributes are strings, so false is compared as "false", while the plist below
      // holds real booleans.
      expect(android.manifest.manifest.application[0].$['android:usesCleartextTraffic']).toBe(
        String(allowed),
      );
      // toEqual also rejects extra keys, so a further exception to HTTPS would fail here.
      expect(ios.infoPlist.NSAppTransportSecurity).toEqual({
        NSAllowsArbitraryLoads: false,
        NSAllowsLocalNetworking: allowed,
      });
    },
    60_000,
  );
});
