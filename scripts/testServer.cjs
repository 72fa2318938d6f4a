// Starts the real server for a test: a free port on 127.0.0.1, a throw-away SQLite file, and
// nothing from the caller's environment but PATH. The app's contract tests and the browser tests
// share it, as `npm start` and the browser tests share the web build.
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const serverDir = path.resolve(__dirname, '..', 'server');
const listening = /Orbisca server listening on (https?:\/\/\S+)/;

function exited(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/**
 * Starts `server/src/main.ts` and resolves once it listens. `env` adds or overrides settings
 * (DATABASE_URL to run on PostgreSQL, LOG_LEVEL, ...); `webRoot` is a web build to serve at /.
 */
async function startTestServer({ env = {}, webRoot, startTimeoutMs = 30_000 } = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbisca-test-server-'));
  const sqliteFile = path.join(dataDir, 'orbisca.db');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'main.ts')], {
    cwd: serverDir,
    // A DATABASE_URL or PORT in the caller's environment must not leak in.
    env: {
      PATH: process.env.PATH ?? '',
      NODE_ENV: 'test',
      PORT: '0',
      HOST: '127.0.0.1',
      ORBISCA_DB: sqliteFile,
      LOG_LEVEL: 'warn',
      ...(webRoot ? { ORBISCA_WEB_ROOT: webRoot } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited(child);
      clearTimeout(killer);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    const origin = await new Promise((resolve, reject) => {
      const timer = setTimeout(
        () =>
          reject(new Error(`the server did not listen within ${startTimeoutMs} ms:\n${output}`)),
        startTimeoutMs,
      );
      const read = (chunk) => {
        output += chunk.toString();
        const match = listening.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`the server stopped (${signal ?? code}) before listening:\n${output}`));
      });
    });
    // A DATABASE_URL given in `env` puts the data in PostgreSQL instead of the file.
    const databaseFile = env.DATABASE_URL ? null : (env.ORBISCA_DB ?? sqliteFile);
    return {
      origin,
      apiBaseUrl: `${origin}/api/v1`,
      databaseFile,
      output: () => output,
      codeSentTo: (userId, after = 0) => codeSentTo(() => output, userId, after),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * The code of the last SMS to `userId` that the server's `log` sender printed after the first
 * `after` characters of its output, as a person trying Orbisca out reads it off the console.
 * Waits a moment for the line, which may arrive just after the answer.
 */
async function codeSentTo(output, userId, after, timeoutMs = 5000) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const lines = output()
      .slice(after)
      .split('\n')
      .filter((line) => line.includes(`"to":${JSON.stringify(userId)}`));
    const code = /code is (\d{6})/.exec(lines.at(-1) ?? '')?.[1];
    if (code !== undefined) return code;
    if (Date.now() > until) throw new Error(`no code was sent to ${userId}:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

module.exports = { startTestServer };
