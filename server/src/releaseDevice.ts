/**
 * The operator's way back for a phone that lost its credential (a reinstall, a new phone):
 * drops the credential of one id, so that the next registration of the number issues a new one.
 * Whoever registers the number next gets the account, so run it only once the person asking
 * has shown that the number is theirs.
 *   npm run release-device -w server -- <phone number>
 * The database is the one the server's settings name (DATABASE_URL or ORBISCA_DB).
 */
import { phonePattern, phoneRule } from '@orbisca/contract';
import { unsupportedRuntime } from './runtime.js';
import { readSettings, SettingsError } from './settings.js';
import { openStore } from './store/openStore.js';

function fail(message: string, exitCode: number): never {
  console.error(`release-device: ${message}`);
  process.exit(exitCode);
}

async function main(): Promise<void> {
  const unsupported = unsupportedRuntime();
  if (unsupported !== null) fail(unsupported, 2);
  const given = process.argv.slice(2).join('');
  // Typed or pasted as people write numbers: spaces, dashes, dots and brackets are dropped.
  const userId = given.replace(/[\s\-.()]/g, '');
  if (!new RegExp(phonePattern).test(userId)) {
    fail(`usage: npm run release-device -w server -- <${phoneRule}>`, 2);
  }
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError) fail(error.message, 2);
    throw error;
  }
  const store = await openStore(settings);
  try {
    if (!(await store.releaseCredential(userId))) fail(`no account has the id ${userId}`, 1);
    console.log(
      `Released the device of ${userId}: the next registration of this number gets a new ` +
        'credential, and the old one opens nothing.',
    );
  } finally {
    await store.close();
  }
}

main().catch((error: unknown) =>
  fail(`failed: ${error instanceof Error ? error.message : String(error)}`, 1),
);
