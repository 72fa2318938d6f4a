// Runs the product on one port: builds the app's web export when the app changed since the last
// build, then starts the server, which serves that build at / and the API at /api/v1.
// The server's settings (PORT, HOST, ORBISCA_DB, DATABASE_URL, LOG_LEVEL, BODY_LIMIT) pass through.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const serverDir = path.join(root, 'server');
const webBuild = path.join(appDir, 'web-build');
const stampFile = path.join(webBuild, '.orbisca-build.json');

// Served from the same origin as the API, so a relative base URL reaches it wherever it runs.
const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL?.trim() || '/api/v1';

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

/** A digest of everything the web build is made from: the app, the dependencies, the settings. */
function fingerprint() {
  const hash = crypto.createHash('sha256');
  const files = [
    ...sourceFiles(appDir),
    path.join(root, 'package.json'),
    path.join(root, 'package-lock.json'),
  ];
  for (const file of files) {
    if (!fs.existsSync(file)) continue;
    hash.update(path.relative(root, file)).update('\0').update(fs.readFileSync(file)).update('\0');
  }
  const settings = Object.entries({ ...process.env, EXPO_PUBLIC_API_BASE_URL: apiBaseUrl })
    .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => (a < b ? -1 : 1));
  hash.update(JSON.stringify(settings));
  return hash.digest('hex');
}

function builtFingerprint() {
  try {
    if (!fs.existsSync(path.join(webBuild, 'index.html'))) return null;
    return JSON.parse(fs.readFileSync(stampFile, 'utf8')).fingerprint ?? null;
  } catch {
    return null;
  }
}

function run(command, args, options) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('error', (error) => {
      console.error(`Orbisca: could not run ${command}: ${error.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function buildWebApp() {
  const wanted = fingerprint();
  if (builtFingerprint() === wanted) {
    console.log(`Orbisca: the web app is up to date (${path.relative(root, webBuild)})`);
    return;
  }
  console.log('Orbisca: building the web app (expo export --platform web) ...');
  fs.rmSync(stampFile, { force: true });
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  // --clear: the bundler's cache would keep the settings an earlier build was made with.
  const code = await run(
    npx,
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', webBuild],
    {
      cwd: appDir,
      env: {
        ...process.env,
        EXPO_PUBLIC_API_BASE_URL: apiBaseUrl,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
      },
    },
  );
  if (code !== 0 || !fs.existsSync(path.join(webBuild, 'index.html'))) {
    console.error(
      'Orbisca: the web app did not build (see the messages above), so nothing was started.\n' +
        'The API alone starts with: npm run start -w server',
    );
    process.exit(code || 1);
  }
  fs.writeFileSync(stampFile, JSON.stringify({ fingerprint: wanted, apiBaseUrl }, null, 2));
}

async function startServer() {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'main.ts')], {
    cwd: serverDir,
    stdio: 'inherit',
    env: {
      ...process.env,
      ORBISCA_WEB_ROOT: webBuild,
      // Relative paths in the settings count from where the command was typed.
      INIT_CWD: process.env.INIT_CWD ?? process.cwd(),
    },
  });
  // The server stops gracefully on these; pass them on when they reach only this process.
  process.on('SIGINT', () => child.kill('SIGINT'));
  process.on('SIGTERM', () => child.kill('SIGTERM'));
  process.on('SIGHUP', () => child.kill('SIGTERM'));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

await buildWebApp();
await startServer();
