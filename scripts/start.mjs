// Runs the product on one port: builds the app's web export when the app changed since the last
// build, then starts the server, which serves that build at / and the API at /api/v1.
// The server's settings (PORT, HOST, ORBISCA_DB, DATABASE_URL, LOG_LEVEL, BODY_LIMIT) pass through,
// and so do its arguments (`npm start -- --verbose`).
import { spawn } from 'node:child_process';
import path from 'node:path';

import { defaultWebBuildDir, ensureWebBuild, repoRoot } from './webBuild.mjs';

const serverDir = path.join(repoRoot, 'server');

// Said before the web build, which takes a while, rather than by the server after it: the SQLite
// driver needs a Node with Node-API 10 (22.14 or later). npm's scripts run on the Node 24 that
// `npm ci` installs (the `node` package, first on their PATH), so this is an older Node only when
// the script was run by hand, or installed without its install scripts.
if (Number(process.versions.napi ?? 0) < 10) {
  console.error(
    `Orbisca: Node ${process.versions.node} is too old; Orbisca runs on Node 22 or 24.\n` +
      'npm start runs it on the Node 24 that npm ci installs into node_modules.',
  );
  process.exit(1);
}

// Served from the same origin as the API, so a relative base URL reaches it wherever it runs.
const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL?.trim() || undefined;

async function buildWebApp() {
  try {
    await ensureWebBuild({
      apiBaseUrl,
      showOutput: true,
      log: (message) => console.log(`Orbisca: ${message}`),
    });
  } catch (error) {
    console.error(
      `Orbisca: the web app did not build (${error.message.split('\n')[0]}), so nothing was started.\n` +
        'The API alone starts with: npm run start -w server',
    );
    process.exit(1);
  }
}

async function startServer() {
  const args = ['--import', 'tsx', path.join('src', 'main.ts'), ...process.argv.slice(2)];
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    stdio: 'inherit',
    env: {
      ...process.env,
      ORBISCA_WEB_ROOT: defaultWebBuildDir,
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
