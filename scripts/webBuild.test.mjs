/*
 * Checks the build lock with real processes and the build fingerprint with altered settings and
 * documents. The lock tests share one output path, whose lock lies outside the temporary
 * directory, and two child processes record their turns in a common journal. The fingerprint tests
 * compare against one digest taken before any of them runs; the last test rewrites the documents
 * behind that digest, so it has to stay last.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { buildFingerprint, buildLockOf, whileBuildingInto } from './webBuild.mjs';

/**
 * A script passed with -e has no file of its own to resolve a relative import from, so it gets the
 * full URL.
 */
const webBuild = new URL('./webBuild.mjs', import.meta.url).href;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbisca-build-lock-test-'));
const outputDir = path.join(dir, 'web-build');
const journal = path.join(dir, 'journal');
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A process that notes in the journal when it starts and ends its "build". */
function builder(name) {
  // JSON.stringify turns the paths into quoted literals, so backslashes in them survive. The 400
  // ms hold gives the other process time to run into the lock.
  const script = `
    import fs from 'node:fs';
    import { whileBuildingInto } from ${JSON.stringify(webBuild)};
    await whileBuildingInto(${JSON.stringify(outputDir)}, async () => {
      fs.appendFileSync(${JSON.stringify(journal)}, '${name} starts\\n');
      await new Promise((resolve) => setTimeout(resolve, 400));
      fs.appendFileSync(${JSON.stringify(journal)}, '${name} ends\\n');
    });`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    stdio: 'inherit',
  });
  // A builder that throws resolves to a non-zero code, which the caller's comparison with 0
  // catches.
  return new Promise((resolve) => child.on('exit', resolve));
}

describe('building into one directory from several processes', () => {
  it('lets one process build at a time', async () => {
    fs.rmSync(journal, { force: true });
    assert.deepEqual(await Promise.all([builder('a'), builder('b')]), [0, 0]);
    const lines = fs.readFileSync(journal, 'utf8').trim().split('\n');
    assert.equal(lines.length, 4);
    // Either process may win, so only the pairing counts: "a starts, a ends" passes, "a starts, b
    // starts" fails.
    assert.equal(lines[0].split(' ')[0], lines[1].split(' ')[0], lines.join(', '));
    assert.deepEqual(
      lines.map((line) => line.split(' ')[1]),
      ['starts', 'ends', 'starts', 'ends'],
    );
  });

  it('takes over the lock of a process that died', async () => {
    const lock = buildLockOf(outputDir);
    // spawnSync returns once the child has exited, so this pid belongs to a finished process.
    const gone = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], {
      encoding: 'utf8',
    }).stdout.trim();
    fs.mkdirSync(lock, { recursive: true });
    // With a dead owner's pid on record the lock is removed at the first look; without one it
    // would have to be over 10 seconds old.
    fs.writeFileSync(path.join(lock, 'pid'), gone);
    let built = false;
    await whileBuildingInto(outputDir, async () => {
      built = true;
    });
    assert.equal(built, true);
    assert.equal(fs.existsSync(lock), false, 'the lock is removed after the build');
  });
});

describe('what makes the web app be built again', () => {
  const documents = path.join(dir, 'operator-documents');
  fs.mkdirSync(documents);
  fs.writeFileSync(path.join(documents, 'privacy_policy.markdown'), '# Our privacy policy\n');
  const env = { EXPO_PUBLIC_API_BASE_URL: '/api/v1', OPERATOR_DOCUMENTS_DIR: documents };
  const built = buildFingerprint(env);

  it('is nothing that the build is not made from', () => {
    assert.equal(buildFingerprint({ ...env, HOME: '/home/elsewhere', PORT: '9090' }), built);
  });

  for (const [name, value] of [
    ['OPERATOR_NAME', 'Example Sharing Ltd'],
    ['OPERATOR_ADDRESS', '1 Example Street, London SW1A 1AA'],
    ['OPERATOR_CONTACT', 'privacy@example.org'],
    ['DOCUMENTS_DATE', '2026-03-01'],
    ['OPERATOR_DOCUMENTS_DIR', ''],
    ['EXPO_PUBLIC_SUPPORT_EMAIL', 'help@example.org'],
  ]) {
    it(`is a change of ${name}`, () => {
      assert.notEqual(buildFingerprint({ ...env, [name]: value }), built);
    });
  }

  it("is a change of a document in the operator's folder, or a document added to it", () => {
    const privacy = path.join(documents, 'privacy_policy.markdown');
    fs.writeFileSync(privacy, '# Our privacy policy, revised\n');
    const revised = buildFingerprint(env);
    // The next digest is compared with this one, not the first, so that the added document alone
    // must account for the difference.
    assert.notEqual(revised, built);
    fs.writeFileSync(path.join(documents, 'terms_of_service.markdown'), '# Our terms\n');
    assert.notEqual(buildFingerprint(env), revised);
  });
});
