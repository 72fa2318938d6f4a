// The jobs of `npm test`: the checks, the app's tests, and the server's and the browser tests on
// each Node line asked for (the one running this, and those ORBISCA_TEST_ALSO_ON names).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const e2eDir = path.join(repoRoot, 'e2e');

/**
 * The Node binaries to test on: this one, then each in ORBISCA_TEST_ALSO_ON (a list of node
 * binaries or the directories holding them, separated as in PATH).
 */
export function testedNodes() {
  const others = (process.env.ORBISCA_TEST_ALSO_ON ?? '')
    .split(path.delimiter)
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      const file = fs.statSync(entry).isDirectory() ? path.join(entry, 'node') : entry;
      return path.resolve(file);
    });
  return [process.execPath, ...others].map((bin) => ({
    bin,
    version: execFileSync(bin, ['--version'], { encoding: 'utf8' }).trim(),
  }));
}

/** The environment of a job on `node`: its directory first on PATH, for npm and every child. */
function envOn(node) {
  return { ...process.env, PATH: `${path.dirname(node.bin)}${path.delimiter}${process.env.PATH}` };
}

export function serverJobs(nodes) {
  return nodes.map((node) => ({
    name: `server on Node ${node.version}`,
    command: 'npm',
    args: ['test', '--workspace', 'server'],
    cwd: repoRoot,
    env: envOn(node),
    cores: 4,
  }));
}

/**
 * The browser test files given (all of e2e/src by default), biggest first: the long stories
 * start early instead of being the last ones running.
 */
function browserTestFiles(given) {
  const files =
    given.length > 0
      ? given.map((file) => path.resolve(file))
      : fs
          .readdirSync(path.join(e2eDir, 'src'))
          .filter((name) => name.endsWith('.test.ts'))
          .map((name) => path.join(e2eDir, 'src', name));
  return files
    .map((file) => ({ file, size: fs.statSync(file).size }))
    .sort((a, b) => b.size - a.size)
    .map(({ file }) => file);
}

/** Whether a browser test file opens a web build other than the shared one. */
function opensOtherBuild(file) {
  return /\bwebExportWith\w+\(/.test(fs.readFileSync(file, 'utf8'));
}

/**
 * The web build and bundles the browser tests share, made once; the builds with other settings
 * that a file or two open, made at a low priority beside everything else (those files wait for
 * theirs); then each test file on each Node line in a process of its own (its own server, store
 * and browser).
 */
export function browserJobs(nodes, files = []) {
  const prepare = (part) => ['--import', 'tsx', 'src/prepare.ts', part];
  const shared = {
    name: 'web build',
    command: process.execPath,
    args: prepare('--shared'),
    cwd: e2eDir,
    // The bundler's workers.
    cores: 4,
  };
  const others = {
    name: 'web builds with other settings',
    // Below everything else, so that the shared build is done first; the files that open these
    // wait for them.
    command: 'nice',
    args: ['-n', '10', process.execPath, ...prepare('--others')],
    cwd: e2eDir,
    cores: 0,
  };
  const testFiles = browserTestFiles(files);
  // Named files that open none of them need no other builds.
  const jobs = [shared, ...(testFiles.some(opensOtherBuild) ? [others] : [])];
  for (const file of testFiles) {
    for (const node of nodes) {
      jobs.push({
        name: `${path.relative(repoRoot, file)} on Node ${node.version}`,
        command: node.bin,
        args: ['--import', 'tsx', '--test', file],
        cwd: e2eDir,
        env: envOn(node),
        needs: opensOtherBuild(file) ? [shared.name, others.name] : [shared.name],
        // The test, its server and Chromium's processes.
        cores: 2,
        // On two Node lines at once, a file would write into its screenshots folder twice over.
        alone: file,
      });
    }
  }
  return jobs;
}
