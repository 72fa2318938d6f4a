/*
 * Runs the backup command, and in the first test a whole server, as child processes, and judges
 * them from outside by exit code, printed text and the files they leave. The first test keeps four
 * simulated phones registering against the server, notes which numbers were acknowledged before
 * the backup began, and looks each of them up in a store opened on a restored copy. The second
 * gives the command settings and arguments it has to refuse. Both tests work in one temporary
 * directory, removed after the last, so each file name in it belongs to one purpose.
 */
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { SqliteStore } from './store/sqlite/sqliteStore.js';

const serverDir = path.resolve(import.meta.dirname, '..');
const run = promisify(execFile);

/**
 * Resolves for a failing exit as well, so that refusals can be asserted like successes. The child
 * gets PATH and `env` alone: an ORBISCA_DB or DATABASE_URL set in the shell that runs the tests is
 * not passed on.
 */
function backup(env: Record<string, string>, ...args: string[]) {
  return run(process.execPath, ['--import', 'tsx', 'src/backup.ts', ...args], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', ...env },
  }).then(
    ({ stdout, stderr }) => ({ code: 0, output: stdout + stderr }),
    (error: { code: number; stdout: string; stderr: string }) => ({
      code: error.code,
      output: error.stdout + error.stderr,
    }),
  );
}

describe('the backup command', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbisca-backup-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('copies the live store while a server writes to it, with every write answered before it began', async () => {
    const live = path.join(dir, 'live.db');
    const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        PATH: process.env.PATH ?? '',
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
        ORBISCA_DB: live,
        // Hundreds of numbers register from this one address, as load.
        REGISTRATION_LIMIT: '1000000',
        SMS_DAILY_LIMIT: '1000000',
        SMS_DAILY_LIMIT_PER_ADDRESS: '1000000',
        SMS_LIMIT_PER_COUNTRY: '1000000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams end up in one text, which is polled for the address, searched for the codes and
    // shown when the start fails.
    let output = '';
    server.stdout.on('data', (chunk) => (output += chunk));
    server.stderr.on('data', (chunk) => (output += chunk));
    // Listening from the start: an exit that came before the listener would leave the `finally`
    // below waiting for good.
    const exited = new Promise((resolve) => server.on('exit', resolve));
    try {
      let base = '';
      // Polls every 50 ms for up to 15 s. The space that ends the pattern makes it match only once
      // the whole address has arrived, not a chunk cut off inside the port.
      for (let waited = 0; !base && waited < 15_000; waited += 50) {
        base = /listening on (http:\/\/\S+) /.exec(output)?.[1] ?? '';
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      assert.ok(base, output);

      // Four phones register new numbers one after another, without pause, all along: each
      // asks for a code and brings back the one the `log` sender printed for it.
      const acknowledged: string[] = [];
      // The writers look at this only between registrations, so each one finishes the number it
      // has begun.
      let writing = true;
      let next = 0;
      const register = (body: object) =>
        fetch(`${base}/api/v1/user`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      const codeSentTo = async (userId: string) => {
        // Looks every 5 ms, about 1000 times. The quotes around the number make it match as a
        // whole.
        for (let waited = 0; waited < 5000; waited += 5) {
          const line = output.split('\n').find((l) => l.includes(`"to":"${userId}"`));
          const code = line && /code is (\d{6})/.exec(line)?.[1];
          if (code) return code;
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
        throw new Error(`no code was printed for ${userId}`);
      };
      const writer = async () => {
        while (writing) {
          // Nothing is awaited between reading and raising `next`, so the four writers never share
          // a number; the first is +4915123000000.
          const userId = `+4915123${String(next++).padStart(6, '0')}`;
          const account = { userId, phone: userId, username: 'Pixel 8' };
          const asked = await register(account);
          if (asked.status !== 202) assert.fail(`asking for a code answered ${asked.status}`);
          const answer = await register({ ...account, code: await codeSentTo(userId) });
          // Noted only once the 201 has arrived, which is what makes a number one the backup must
          // contain.
          if (answer.status === 201) acknowledged.push(userId);
          else assert.fail(`registration answered ${answer.status}`);
        }
      };
      const writers = Array.from({ length: 4 }, writer);
      while (acknowledged.length < 300) await new Promise((resolve) => setTimeout(resolve, 10));

      // Fixed before the command starts. Numbers acknowledged later may fall on either side of the
      // copy's moment, so they are not checked.
      const before = [...acknowledged];
      const copy = path.join(dir, 'copy.db');
      const result = await backup({ ORBISCA_DB: live }, copy);
      // With 300 numbers before and 340 now, 40 were written meanwhile; 0 would mean the copy was
      // never put to the test.
      const during = acknowledged.length - before.length;
      writing = false;
      await Promise.all(writers);
      assert.equal(result.code, 0, result.output);
      assert.ok(during > 0, 'the server wrote while the backup ran');

      // Restored as the README says: the copy put where a server's store goes.
      const restored = path.join(dir, 'restored.db');
      fs.copyFileSync(copy, restored);
      const store = new SqliteStore(restored);
      try {
        const missing = [];
        for (const userId of before)
          if ((await store.getAccount(userId)) === null) missing.push(userId);
        assert.deepEqual(missing, []);
      } finally {
        await store.close();
      }
    } finally {
      server.kill('SIGTERM');
      // The server has to be gone before the directory with its open store is removed.
      await exited;
    }
  });

  it('refuses a PostgreSQL store, an existing file and a missing argument, saying what to do', async () => {
    const taken = path.join(dir, 'taken.db');
    fs.writeFileSync(taken, 'keep me');
    const source = path.join(dir, 'source.db');
    // Leaves a real store behind, so that the case with the taken target gets past the check for a
    // missing store.
    await new SqliteStore(source).close();
    const cases: [Record<string, string>, string[], RegExp][] = [
      [
        { DATABASE_URL: 'postgresql://app@db.internal/orbisca' },
        [path.join(dir, 'x.db')],
        /pg_dump/,
      ],
      [{ ORBISCA_DB: source }, [taken], /exists already/],
      [{ ORBISCA_DB: source }, [], /usage: npm run backup/],
      [{ ORBISCA_DB: path.join(dir, 'none.db') }, [path.join(dir, 'y.db')], /there is no store/],
    ];
    for (const [env, args, message] of cases) {
      const result = await backup(env, ...args);
      assert.notEqual(result.code, 0, result.output);
      assert.match(result.output, message);
    }
    // A refusal must also leave the disk as it was: the existing file unchanged and no new one
    // made.
    assert.equal(fs.readFileSync(taken, 'utf8'), 'keep me');
    assert.equal(fs.existsSync(path.join(dir, 'x.db')), false);
  });
});
