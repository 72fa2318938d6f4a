// Builds the app's web export (`expo export --platform web`) when what it is made from changed:
// the app's sources, the dependencies, an EXPO_PUBLIC_ setting, or the operator's settings and
// documents that the privacy policy and the terms are made from. `npm start` and the browser tests
// share it, and so share the build.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  documentSettingNames,
  operatorDocuments,
  operatorDocumentsDir,
} from '../app/metro/operatorDocuments.js';
import { copyMapShapes } from './mapShapes.mjs';
import { buildSharePage } from './sharePage.mjs';
import {
  compressFiles,
  deferStyleSheets,
  sharpenPictures,
  writeServiceWorker,
} from './webOffline.mjs';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = path.join(repoRoot, 'app');
export const defaultWebBuildDir = path.join(appDir, 'web-build');

/** The backend base URL a build served by our own server is made with: the page's own origin. */
export const sameOriginApiBaseUrl = '/api/v1';

const stampName = '.orbisca-build.json';
const notSources = new Set([
  'node_modules',
  'dist',
  'web-build',
  '.expo',
  'android',
  'ios',
  'coverage',
]);
const isTest = (name) => /\.test\.[cm]?[jt]sx?$/.test(name);

function* sourceFiles(dir) {
  const entries = fs.readdirSync(dir, { withFileTypes: true });
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!notSources.has(entry.name)) yield* sourceFiles(full);
    } else if (entry.isFile() && !isTest(entry.name)) {
      yield full;
    }
  }
}

/** The settings a build is made with, in a stable order. */
function buildSettings(env) {
  const documentSettings = new Set(documentSettingNames);
  return Object.entries(env)
    .filter(
      ([name, value]) =>
        (name.startsWith('EXPO_PUBLIC_') || documentSettings.has(name)) && value !== undefined,
    )
    .sort(([a], [b]) => (a < b ? -1 : 1));
}

/**
 * The addresses other than its own origin that a build made with `env` loads from, for the
 * server's Content-Security-Policy: what it calls, and where its pictures come from. The
 * settings are the app's own (app/app.config.ts); an unset one falls back to its default.
 */
function contentOrigins(env) {
  const defaults = JSON.parse(fs.readFileSync(path.join(appDir, 'settings.defaults.json'), 'utf8'));
  const setting = (name, fallback = null) => env[name]?.trim() || fallback;
  const present = (values) => values.filter((value) => value !== null);
  return {
    connect: present([
      setting('EXPO_PUBLIC_API_BASE_URL'),
      setting('EXPO_PUBLIC_WEB_GEOCODER_URL'),
    ]),
    img: present([
      setting('EXPO_PUBLIC_MAPBOX_BASE_URL', defaults.mapboxBaseUrl),
      setting('EXPO_PUBLIC_MAP_TILE_URL', defaults.mapTileUrl),
    ]),
  };
}

/**
 * A digest of everything a web build made with `env` is made from: when it differs from the
 * build's, the build is made again.
 */
export function buildFingerprint(env) {
  const hash = crypto.createHash('sha256');
  const files = [
    ...sourceFiles(appDir),
    // The operator's documents are bundled in place of ours wherever their folder is.
    ...operatorDocuments(env).values(),
    path.join(repoRoot, 'package.json'),
    path.join(repoRoot, 'package-lock.json'),
    // How the build is finished counts as much as what it is made from.
    fileURLToPath(import.meta.url),
    fileURLToPath(new URL('./webOffline.mjs', import.meta.url)),
    fileURLToPath(new URL('./sharePage.mjs', import.meta.url)),
    fileURLToPath(new URL('./mapShapes.mjs', import.meta.url)),
  ];
  for (const file of files) {
    if (!fs.existsSync(file)) continue;
    hash
      .update(path.relative(repoRoot, file))
      .update('\0')
      .update(fs.readFileSync(file))
      .update('\0');
  }
  hash.update(JSON.stringify(buildSettings(env)));
  return hash.digest('hex');
}

function builtFingerprint(outputDir) {
  try {
    if (!fs.existsSync(path.join(outputDir, 'index.html'))) return null;
    return JSON.parse(fs.readFileSync(path.join(outputDir, stampName), 'utf8')).fingerprint ?? null;
  } catch {
    return null;
  }
}

function run(command, args, { cwd, env, showOutput }) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env,
      stdio: showOutput ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk) => (output += chunk.toString()));
    child.on('error', (error) => reject(new Error(`could not run ${command}: ${error.message}`)));
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`${command} ${args.join(' ')} ended with ${code ?? signal}\n${output}`)),
    );
  });
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** The directory whose existence says that a process builds into `outputDir`. */
export function buildLockOf(outputDir) {
  return path.join(
    appDir,
    'node_modules',
    '.cache',
    'orbisca-build-locks',
    crypto.createHash('sha256').update(path.resolve(outputDir)).digest('hex').slice(0, 16),
  );
}

/**
 * Runs `work` while this process alone builds into `outputDir`: the browser test files run side
 * by side, and two of them (or a test and `npm start`) asking for the same stale build wait for
 * one build instead of writing over each other. A lock left by a process that died is taken over.
 */
export async function whileBuildingInto(outputDir, work) {
  const lock = buildLockOf(outputDir);
  const owner = path.join(lock, 'pid');
  fs.mkdirSync(path.dirname(lock), { recursive: true });
  for (;;) {
    try {
      fs.mkdirSync(lock);
      fs.writeFileSync(owner, String(process.pid));
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
    let pid = NaN;
    try {
      pid = Number(fs.readFileSync(owner, 'utf8'));
    } catch {
      // Made a moment ago, its owner not written yet; a lock without one for long is left over.
      const age = Date.now() - (fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? 0);
      if (age > 10_000) fs.rmSync(lock, { recursive: true, force: true });
    }
    if (Number.isInteger(pid) && pid > 0 && !isRunning(pid)) {
      fs.rmSync(lock, { recursive: true, force: true });
    }
    await pause(250);
  }
  try {
    return await work();
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

/**
 * Makes sure `outputDir` holds a web build of the app as it is now, made with `apiBaseUrl`
 * (the page's own origin unless given). Returns the directory; throws when the build fails.
 */
export async function ensureWebBuild({
  outputDir = defaultWebBuildDir,
  apiBaseUrl = sameOriginApiBaseUrl,
  env = process.env,
  showOutput = false,
  log = () => undefined,
} = {}) {
  const buildEnv = {
    ...env,
    EXPO_PUBLIC_API_BASE_URL: apiBaseUrl,
    // Offline: the build needs nothing from the network, and CI has none beyond the registry.
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    // Drops the exports nothing imports (most of the Material components' barrel, for one) from
    // what a phone's browser downloads.
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
  };
  // The bundler runs in the app's folder; the operator's folder counts from where the command was
  // typed, so it goes to the bundler as a full path (and a bad one stops the build here).
  const documentsDir = operatorDocumentsDir(buildEnv);
  if (documentsDir !== null) buildEnv.OPERATOR_DOCUMENTS_DIR = documentsDir;
  const wanted = buildFingerprint(buildEnv);
  if (builtFingerprint(outputDir) === wanted) {
    log(`the web app is up to date (${path.relative(repoRoot, outputDir)})`);
    return outputDir;
  }
  return whileBuildingInto(outputDir, async () => {
    // Another process may have made it while this one waited.
    if (builtFingerprint(outputDir) === wanted) return outputDir;
    log('building the web app (expo export --platform web) ...');
    fs.rmSync(path.join(outputDir, stampName), { force: true });
    // The bundler keeps its cache under the temporary directory; one of its own lets builds with
    // other settings run at the same time without clearing each other's.
    const tmpDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbisca-web-build-'));
    try {
      await build(outputDir, wanted, apiBaseUrl, { ...buildEnv, TMPDIR: tmpDir }, showOutput, log);
    } finally {
      fs.rmSync(tmpDir, { recursive: true, force: true });
    }
    return outputDir;
  });
}

async function build(outputDir, wanted, apiBaseUrl, buildEnv, showOutput, log) {
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  // --clear: the bundler's cache would keep the settings an earlier build was made with.
  await run(npx, ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outputDir], {
    cwd: appDir,
    env: buildEnv,
    showOutput,
  });
  if (!fs.existsSync(path.join(outputDir, 'index.html'))) {
    throw new Error(`the web build left no index.html in ${outputDir}`);
  }
  log(`${sharpenPictures(outputDir)} pictures are sent at twice their size`);
  log(`${deferStyleSheets(outputDir)} style sheets are read after the first paint`);
  const linkPage = await buildSharePage(outputDir, { apiBaseUrl, env: buildEnv });
  log(`the share link page's script is ${Math.round(linkPage.scriptBytes / 1024)} KiB`);
  const kept = await writeServiceWorker(outputDir);
  log(`the service worker keeps ${kept.count} files (${Math.round(kept.size / 1024)} KiB)`);
  const compressed = await compressFiles(outputDir);
  log(`wrote ${compressed} compressed copies (brotli, gzip)`);
  // Made once for every build (they come compressed) and fetched only where tiles fail.
  const shapes = copyMapShapes(
    outputDir,
    path.join(appDir, 'node_modules', '.cache', 'orbisca-shapes'),
  );
  const cells = shapes.filter((level) => !level.index);
  log(
    `the offline map shapes: ${cells
      .map(
        (level) =>
          `${level.cells} cells from zoom ${level.fromZoom}, ${Math.round(level.brotli / 1024)} KiB brotli`,
      )
      .join('; ')}`,
  );
  fs.writeFileSync(
    path.join(outputDir, stampName),
    JSON.stringify({ fingerprint: wanted, apiBaseUrl, origins: contentOrigins(buildEnv) }, null, 2),
  );
}
