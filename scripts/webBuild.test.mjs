/*
 * Tests the build lock with real processes, since a lock is held under a process id and judged by
 * whether that process still runs. The builders append to one shared journal, whose order of lines
 * shows whether their work overlapped.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { buildLockOf, whileBuildingInto } from './webBuild.mjs';

const webBuild = new URL('./webBuild.mjs', import.meta.url).href;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbisca-build-lock-test-'));
/**
 * The lock's name is derived from this path, so a fresh temporary directory also keeps these tests
 * off the lock of a real build.
 */
const outputDir = path.join(dir, 'web-build');
const journal = path.join(dir, 'journal');
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A process that notes in the journal when it starts and ends its "build". */
function builder(name) {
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
  // Resolves with the exit code, so a builder that threw shows up as something other than 0.
  return new Promise((resolve) => child.on('exit', resolve));
}

describe('building into one directory from several processes', () => {
  it('lets one process build at a time', async () => {
    fs.rmSync(journal, { force: true });
    assert.deepEqual(await Promise.all([builder('a'), builder('b')]), [0, 0]);
    const lines = fs.readFileSync(journal, 'utf8').trim().split('\n');
    assert.equal(lines.length, 4);
    // Either builder may win the lock; what counts is that the first to start also ends before the
    // other starts.
    assert.equal(lines[0].split(' ')[0], lines[1].split(' ')[0], lines.join(', '));
    assert.deepEqual(
      lines.map((line) => line.split(' ')[1]),
      ['starts', 'ends', 'starts', 'ends'],
    );
  });

  it('takes over the lock of a process that died', async () => {
    const lock = buildLockOf(outputDir);
    // spawnSync returns once the child has exited, so this id belongs to a process that is gone.
    const gone = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], {
      encoding: 'utf8',
    }).stdout.trim();
    fs.mkdirSync(lock, { recursive: true });
    fs.writeFileSync(path.join(lock, 'pid'), gone);
    let built = false;
    await whileBuildingInto(outputDir, async () => {
      built = true;
    });
    assert.equal(built, true);
    assert.equal(fs.existsSync(lock), false, 'the lock is removed after the build');
  });
});
