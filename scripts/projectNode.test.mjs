// The project brings its Node (the root's `node` development dependency): npm runs the scripts of
// the root and of every workspace on it, whichever Node runs npm itself.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';

import { repoRoot } from './testJobs.mjs';

const run = promisify(execFile);
const rootPackage = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8'));
const broughtVersion = rootPackage.devDependencies.node;
const serverPackage = JSON.parse(
  fs.readFileSync(path.join(repoRoot, 'server/package.json'), 'utf8'),
);

/** Whether `version` (x.y.z) is in `range`, caret ranges joined by `||` as engines fields write them. */
function inCaretRanges(version, range) {
  const numbers = (text) => text.split('.').map(Number);
  const [major, minor, patch] = numbers(version);
  return range.split('||').some((part) => {
    const [lowMajor, lowMinor, lowPatch] = numbers(part.trim().replace(/^\^/, ''));
    return major === lowMajor && (minor > lowMinor || (minor === lowMinor && patch >= lowPatch));
  });
}

/**
 * PATH as a shell outside npm has it: without the node_modules/.bin folders that the npm running
 * these tests put first, nor the folder of the Node running them, so that `npm` below starts on
 * the machine's own Node.
 */
function pathOutsideNpm() {
  const ownBin = path.dirname(process.execPath);
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .filter((dir) => dir !== '' && dir !== ownBin && path.basename(dir) !== '.bin')
    .join(path.delimiter);
}

/** The Node version that a script of `workspace` (the root when null) runs on. */
async function scriptNode(workspace) {
  const { stdout } = await run(
    'npm',
    [
      'exec',
      ...(workspace ? ['--workspace', workspace] : []),
      '--call',
      'node -p process.versions.node',
    ],
    { cwd: repoRoot, env: { ...process.env, PATH: pathOutsideNpm() } },
  );
  return stdout.trim();
}

describe("npm's scripts", { concurrency: true }, () => {
  it('name as their Node an exact version that the server runs on', () => {
    assert.match(broughtVersion, /^\d+\.\d+\.\d+$/);
    assert.ok(
      inCaretRanges(broughtVersion, serverPackage.engines.node),
      `${broughtVersion} is not in ${serverPackage.engines.node}`,
    );
  });

  for (const workspace of [null, ...rootPackage.workspaces]) {
    it(`run on that Node in ${workspace ?? 'the root'}`, async () => {
      assert.equal(await scriptNode(workspace), broughtVersion);
    });
  }
});
