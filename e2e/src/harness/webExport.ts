import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { appDir, repoRoot } from './paths.js';

/** Where the web build goes unless ORBISCA_E2E_WEB_EXPORT names a ready one. */
export const defaultExportDir = path.join(appDir, 'dist');

/**
 * The backend address the build is made with: the same origin as the page, because the server
 * serves the app and the API on one port.
 */
export const exportApiBaseUrl = '/api/v1';

const stampName = '.orbisca-e2e-export.json';

// Everything the web build is made from; a build older than any of these is made again.
const sources = [
  'app/src',
  'app/assets',
  'app/metro',
  'app/index.tsx',
  'app/app.config.ts',
  'app/metro.config.js',
  'app/settings.defaults.json',
  'app/package.json',
  'package-lock.json',
].map((entry) => path.join(repoRoot, entry));

function newestChange(entry: string): number {
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) {
    newest = Math.max(newest, newestChange(path.join(entry, name)));
  }
  return newest;
}

function isFresh(dir: string): boolean {
  const stampFile = path.join(dir, stampName);
  if (!fs.existsSync(path.join(dir, 'index.html')) || !fs.existsSync(stampFile)) return false;
  const stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8')) as { apiBaseUrl?: string };
  if (stamp.apiBaseUrl !== exportApiBaseUrl) return false;
  const builtAt = fs.statSync(stampFile).mtimeMs;
  return sources.every((entry) => newestChange(entry) <= builtAt);
}

function run(command: string, args: string[], options: { cwd: string; env: NodeJS.ProcessEnv }) {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${command} ${args.join(' ')} exited with ${code}:\n${output}`)),
    );
  });
}

/**
 * The directory of the app's web build: the one ORBISCA_E2E_WEB_EXPORT names, or app/dist,
 * which is (re)built with `expo export` when it is missing or older than the app's sources.
 */
export async function webExport(): Promise<string> {
  const given = process.env.ORBISCA_E2E_WEB_EXPORT?.trim();
  if (given) {
    const dir = path.resolve(given);
    if (!fs.existsSync(path.join(dir, 'index.html'))) {
      throw new Error(`ORBISCA_E2E_WEB_EXPORT=${given} holds no index.html`);
    }
    return dir;
  }
  const dir = defaultExportDir;
  if (isFresh(dir)) return dir;
  // --clear: the bundler's cache keeps the settings a previous build was made with.
  await run('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', dir], {
    cwd: appDir,
    // Offline: the build needs nothing from the network, and CI has none beyond the registry.
    env: {
      ...process.env,
      EXPO_PUBLIC_API_BASE_URL: exportApiBaseUrl,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
    },
  });
  fs.writeFileSync(
    path.join(dir, stampName),
    JSON.stringify({ apiBaseUrl: exportApiBaseUrl, builtAt: new Date().toISOString() }),
  );
  return dir;
}
