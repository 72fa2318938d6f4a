import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ready = /listening on (http:\/\/\S+)/;

/**
 * The settings that lift the limits a bench meets by design: thousands of phones register from
 * this one address, and each reports as fast as the bench can send.
 */
export const benchLimits: Record<string, string> = {
  REGISTRATION_LIMIT: '1000000',
  SMS_DAILY_LIMIT: '100000000',
  SMS_DAILY_LIMIT_PER_ADDRESS: '1000000',
  SMS_LIMIT_PER_COUNTRY: '1000000',
  REPORT_LIMIT: '1000000',
};

/** The arguments that start the server: one process, or several on one port (see processes.ts). */
export function serverArgs(processes = 1): string[] {
  return processes === 1
    ? ['--import', 'tsx', 'src/main.ts']
    : ['--import', 'tsx', 'bench/processes.ts', String(processes)];
}

export interface LaunchOptions {
  /** The server's folder, when it is another than this one's (an older version, say). */
  dir?: string;
  /** Hears everything the process writes, on standard output and error, once it listens. */
  output?: (text: string) => void;
}

/**
 * Starts a Node process in the server's folder and answers once it prints its address.
 */
export function launch(
  args: string[],
  env: Record<string, string>,
  { dir = serverDir, output }: LaunchOptions = {},
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, args, {
    cwd: dir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', output === undefined ? 'inherit' : 'pipe'],
  });
  if (output !== undefined) child.stderr!.on('data', (chunk: Buffer) => output(chunk.toString()));
  return new Promise((resolve, reject) => {
    let text = '';
    const read = (chunk: Buffer) => {
      text += chunk.toString();
      const match = ready.exec(text);
      if (!match) return;
      // From here on the output (request logs at LOG_LEVEL=info) is only drained, or heard.
      child.stdout!.off('data', read);
      if (output !== undefined) child.stdout!.on('data', (more: Buffer) => output(more.toString()));
      else child.stdout!.resume();
      resolve({ child, url: match[1] });
    };
    child.stdout!.on('data', read);
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} ended with ${code}:\n${text}`)));
  });
}

/** Stops a process started by `launch` and waits for it to end. */
export function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
