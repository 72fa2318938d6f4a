import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The real backend, started for a test on a free port with a throw-away SQLite file. */
export interface TestServer {
  /** e.g. http://127.0.0.1:41234 */
  origin: string;
  /** The base URL the app's client takes: origin + /api/v1. */
  apiBaseUrl: string;
  /** Everything the server printed so far, for failure messages. */
  output(): string;
  /** Stops the server gracefully and removes its database. */
  stop(): Promise<void>;
}

const serverDir = path.resolve(__dirname, '../../../server');
const ready = /Orbisca server listening on (http:\/\/\S+)/;

/**
 * Starts `server/src/main.ts` as a child process (PORT=0, HOST=127.0.0.1, a new SQLite file in a
 * temporary folder, LOG_LEVEL=warn) and resolves once it listens. `env` adds or overrides
 * settings, for example DATABASE_URL to run on PostgreSQL instead.
 */
export async function startTestServer(
  env: Record<string, string> = {},
  startTimeoutMs = 30_000,
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbisca-app-test-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    // Nothing else from the caller's environment: a DATABASE_URL or PORT there must not leak in.
    env: {
      PATH: process.env.PATH ?? '',
      NODE_ENV: 'test',
      PORT: '0',
      HOST: '127.0.0.1',
      ORBISCA_DB: path.join(dataDir, 'orbisca.db'),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(killer);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    const origin = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the server did not listen within ${startTimeoutMs} ms:\n${text}`)),
        startTimeoutMs,
      );
      const read = (chunk: Buffer) => {
        text += chunk.toString();
        const match = ready.exec(text);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      };
      child.stdout?.on('data', read);
      child.stderr?.on('data', read);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the server ended with ${code} before listening:\n${text}`));
      });
    });
    return { origin, apiBaseUrl: `${origin}/api/v1`, output: () => text, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
