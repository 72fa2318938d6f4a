/*
 * Runs the server as real processes and checks what only a whole process shows: exit codes,
 * console output, answers to stop signals and the sharing of a database file. A typical case
 * starts a child, waits until its console prints the listening address, sends requests over real
 * sockets, signals the child and awaits its exit code. A child's output is gathered into one text,
 * which yields the port and the registration codes and is then matched against the expected
 * messages. Database files live in one temporary folder under a different name per case, and
 * servers meant to listen ask for port 0, so that the system picks a free one.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import cluster from 'node:cluster';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { SqliteStore } from './store/sqlite/sqliteStore.js';

/**
 * The folder above this file's own. It is the working directory of the children, from which
 * "src/main.ts" and the tsx loader are resolved.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The space after the address is part of the pattern: output can arrive in pieces, and a piece
 * that ends in the middle of the port number must not match yet.
 */
const ready = /Orbisca server listening on (http:\/\/\S+) /;

interface Run {
  child: ChildProcess;
  /**
   * A function, because the text goes on growing after the run is handed out.
   */
  output: () => string;
  /**
   * The exit code, or null when a signal ended the process before it exited by itself.
   */
  exited: Promise<number | null>;
}

/**
 * Filled by start alone; the release commands and the cluster worker below are spawned without it
 * and are not killed from here.
 */
const runs: Run[] = [];
// A failed test must not leave its servers running (and the test run waiting for them).
after(() => runs.forEach((run) => run.child.exitCode === null && run.child.kill('SIGKILL')));

/**
 * Starts the server from its source with only the environment given here: nothing but PATH is
 * taken over from the test run, so a developer's own settings cannot change a result. The entries
 * of env come last and replace the defaults before them.
 */
function start(env: Record<string, string>, args: string[] = []): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', LOG_LEVEL: 'warn', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (chunk) => (text += chunk));
  child.stderr!.on('data', (chunk) => (text += chunk));
  // Listened for from the start, so an exit that happens before a case awaits it is not missed.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const run = { child, output: () => text, exited };
  runs.push(run);
  return run;
}

/**
 * Looks at the output every 50 ms for up to 15 seconds, about 300 times. A child that ended early
 * is not noticed sooner, but what it printed is in the error.
 */
async function address(run: Run): Promise<string> {
  for (let waited = 0; waited < 15_000; waited += 50) {
    const match = ready.exec(run.output());
    if (match) return match[1];
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`the server did not start:\n${run.output()}`);
}

/** The code of the last SMS to the number, from the `log` sender's line on the console. */
async function codeIn(run: Run, userId: string): Promise<string> {
  // Polled, because the answer to the request may arrive before the console line does. The search
  // is for the JSON form of the line, so it finds nothing in a run with LOG_FORMAT=text.
  for (let waited = 0; waited < 5000; waited += 20) {
    const lines = run
      .output()
      .split('\n')
      .filter((line) => line.includes(`"to":"${userId}"`));
    // The last matching line wins, as a newer code follows an older one. With no line yet the
    // empty text fails to match and the loop waits on.
    const code = /code is (\d{6})/.exec(lines.at(-1) ?? '')?.[1];
    if (code !== undefined) return code;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`no code for ${userId} on the console:\n${run.output()}`);
}

describe('the server process', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbisca-main-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('prints its address, serves the API and finishes a request in flight on SIGTERM', async () => {
    const run = start({ PORT: '0', ORBISCA_DB: path.join(dir, 'live.db') });
    const base = await address(run);
    assert.equal((await fetch(`${base}/healthz`)).status, 200);

    // A registration whose body is still arriving when the stop signal comes.
    const { port } = new URL(base);
    // The first request carries no code and is answered 202; the account is created only by the
    // second, which repeats the same fields with the code.
    const late = { userId: '+447400900001', phone: null, username: 'late' };
    const asked = await fetch(`${base}/api/v1/user`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(late),
    });
    assert.equal(asked.status, 202);
    assert.match(run.output(), /SMS_SENDER=log prints every registration code/);
    const body = JSON.stringify({ ...late, code: await codeIn(run, late.userId) });
    // A bare socket, since the body has to stop halfway: the header announces the full length, but
    // only the first ten characters follow it.
    const socket = net.connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk));
    const closed = new Promise((resolve) => socket.on('close', resolve));
    socket.write(
      `POST /api/v1/user HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
    );
    // The first pause lets the server take in the headers and the partial body before the signal;
    // the second lets it begin stopping before the rest arrives. Without them the request might
    // not be in flight at all.
    await new Promise((resolve) => setTimeout(resolve, 200));
    run.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 200));
    socket.write(body.slice(10));
    // This side never ends the socket, so waiting here also shows that the server closes the
    // connection after its answer.
    await closed;

    assert.match(answer, /^HTTP\/1\.1 201/);
    assert.equal(await run.exited, 0, run.output());
    assert.match(run.output(), /stopped/);
    // The account was stored and the database closed cleanly (its WAL folded back in).
    assert.equal(fs.existsSync(path.join(dir, 'live.db-wal')), false);
    // A second process on the same file shows that the account outlived the first one.
    const again = start({ PORT: '0', ORBISCA_DB: path.join(dir, 'live.db') });
    const url = await address(again);
    // The body starts after the empty line, four characters past the point where the double line
    // break is found.
    const { deviceToken } = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
    const stored = (await (
      await fetch(`${url}/api/v1/user/%2B447400900001`, {
        headers: { authorization: `Bearer ${deviceToken}` },
      })
    ).json()) as { username: string };
    assert.equal(stored.username, 'late');
    // The other stop signal must lead to the same exit code.
    again.child.kill('SIGINT');
    assert.equal(await again.exited, 0);
  });

  it('answers every request under load on SIGTERM, without a reset or a 408, and then ends', async () => {
    const run = start({
      PORT: '0',
      ORBISCA_DB: path.join(dir, 'load.db'),
      // The reports below name a number nobody registered: each is refused, never counted out.
      AUTH_FAILURE_LIMIT: '1000000',
    });
    const { hostname, port } = new URL(await address(run));
    // One kept connection for each of the 50 clients, so that the signal meets connections that
    // are open and being reused.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 50 });
    const statuses = new Map<number, number>();
    const errors = new Map<string, number>();
    const count = <K>(map: Map<K, number>, key: K) => map.set(key, (map.get(key) ?? 0) + 1);
    const report = JSON.stringify({ userId: '+447400123456', lat: '41.0', long: '28.9' });
    /** One request; answers how long the server asked the client to wait before the next. */
    const send = (i: number) =>
      new Promise<number>((resolve) => {
        // Even numbers send a report, which is answered 401, and odd ones ask for the health page,
        // which is answered 200.
        const body = i % 2 === 0 ? report : null;
        const request = http.request(
          {
            agent,
            hostname,
            port,
            method: body === null ? 'GET' : 'PUT',
            path: body === null ? '/healthz' : '/api/v1/location/%2B447400123456',
            headers: body === null ? {} : { 'content-type': 'application/json' },
          },
          (response) => {
            // The body must be read even though it is not used: otherwise "end" never comes, the
            // promise stays open and the connection does not return to the agent.
            response.resume();
            response.on('end', () => {
              count(statuses, response.statusCode ?? 0);
              // Retry-After is in seconds, the wait in milliseconds; without the header the wait
              // is 0.
              resolve(Number(response.headers['retry-after'] ?? 0) * 1000);
            });
          },
        );
        // A failure is counted and resolved rather than thrown, so the other clients keep the load
        // up and the case judges all errors together at the end.
        request.on('error', (error: NodeJS.ErrnoException) => {
          count(errors, error.code ?? error.message);
          resolve(0);
        });
        request.end(body ?? undefined);
      });
    // Each client sends again at once, or after the time a 503 asks for, until the listener is
    // gone. (A client that ignores Retry-After and connects again at once may still meet the
    // reset with which the kernel ends connections queued at a listener when it closes.)
    const clients = Array.from({ length: 50 }, async (_, i) => {
      // Adding n makes each client alternate between the two kinds of request. One refused
      // connection, seen by any client, ends all the loops; the upper bound ends them if the port
      // never closes.
      for (let n = 0; n < 10_000 && !errors.has('ECONNREFUSED'); n++) {
        const wait = await send(i + n);
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      }
    });
    await new Promise((resolve) => setTimeout(resolve, 500));
    run.child.kill('SIGTERM');
    await Promise.all(clients);
    agent.destroy();

    assert.equal(await run.exited, 0, run.output());
    const refused = errors.get('ECONNREFUSED') ?? 0;
    // A refused connection is the expected end of the load, so it is taken out first. Any other
    // code left in the map, such as a reset, fails the comparison.
    errors.delete('ECONNREFUSED');
    assert.deepEqual(Object.fromEntries(errors), {}, `refused ${refused}`);
    // Exactly these three must occur: a 408 would be one too many, and a missing 503 would mean
    // that no request met the server while it was stopping.
    assert.deepEqual(
      [...statuses.keys()].sort(),
      [200, 401, 503],
      JSON.stringify(Object.fromEntries(statuses)),
    );
  });

  it('shares one SQLite file with another server process', async () => {
    const file = path.join(dir, 'shared.db');
    const first = start({ PORT: '0', ORBISCA_DB: file });
    const firstUrl = await address(first);
    const second = start({ PORT: '0', ORBISCA_DB: file });
    const bases = [firstUrl, await address(second)];
    let credential = '';
    // The parity of i picks the process. The credential is read at each call, so requests sent
    // after the registration carry it without being told.
    const send = (i: number, method: string, url: string, body?: unknown) =>
      fetch(`${bases[i % 2]}/api/v1${url}`, {
        method,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${credential}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    const ana = '+447400123456';
    // Padding keeps the numbers equally long and distinct: i = 7 ends in 007 and i = 39 in 039.
    const others = Array.from({ length: 40 }, (_, i) => `+4915123456${String(i).padStart(3, '0')}`);
    const account = { userId: ana, phone: ana, username: null };
    assert.equal((await send(0, 'POST', '/user', account)).status, 202);
    // The code is kept in the file: the other process takes it.
    const code = await codeIn(first, ana);
    const registered = await send(1, 'POST', '/user', { ...account, code });
    assert.equal(registered.status, 201);
    credential = ((await registered.json()) as { deviceToken: string }).deviceToken;

    // Every change reads the list before it writes it, in both processes at once.
    const answers = await Promise.all(
      others.flatMap((id, i) => [
        send(i, 'PUT', `/user/${encodeURIComponent(ana)}/give-permission`, {
          permissionUserId: id,
        }),
        send(i + 1, 'PUT', `/user/${encodeURIComponent(ana)}/revoke-permission`, {
          permissionUserId: others[(i + 20) % others.length],
        }),
        send(i, 'POST', '/user', { userId: id, phone: id, username: null }),
      ]),
    );
    // For i = 25, number 25 is granted through the second process while number 5 is revoked
    // through the first. Which of a number's grant and revoke comes last is open, so the final
    // list is not predicted: no answer may be a server error, and the list may hold only known
    // numbers.
    assert.deepEqual(
      answers.filter((a) => a.status >= 500).map((a) => a.status),
      [],
    );
    const stored = (await (await send(1, 'GET', `/user/${encodeURIComponent(ana)}`)).json()) as {
      userPermissions: string[];
    };
    assert.ok(stored.userPermissions.every((id) => others.includes(id)));
    // A set drops repeats, so equal sizes mean that no number was stored twice.
    assert.equal(new Set(stored.userPermissions).size, stored.userPermissions.length);
    first.child.kill('SIGTERM');
    second.child.kill('SIGTERM');
    assert.deepEqual([await first.exited, await second.exited], [0, 0]);
  });

  it('releases the device of a number for the operator, so that it can register again', async () => {
    const file = path.join(dir, 'release.db');
    const store = new SqliteStore(file);
    const ana = '+447400123456';
    // The account is written straight into the file, with a credential in place, so that there is
    // a device to release without a server running.
    await store.createAccount({ userId: ana, phone: ana, username: null }, 'now', 'a'.repeat(64));
    await store.close();
    const release = (number: string) =>
      new Promise<{ code: number | null; output: string }>((resolve) => {
        // Splitting at the spaces passes a spaced number as several arguments, as a shell does
        // without quotes; the command has to put them together again.
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', 'src/releaseDevice.ts', ...number.split(' ')],
          { cwd: serverDir, env: { PATH: process.env.PATH ?? '', ORBISCA_DB: file } },
        );
        let output = '';
        child.stdout.on('data', (chunk) => (output += chunk));
        child.stderr.on('data', (chunk) => (output += chunk));
        child.on('exit', (code) => resolve({ code, output }));
      });

    const released = await release('+44 7400 123456');
    assert.equal(released.code, 0, released.output);
    assert.match(released.output, /Released the device of \+447400123456/);
    const reopened = new SqliteStore(file);
    // Read through a newly opened store, so the answer comes from the file and not from anything
    // the earlier store held.
    assert.equal(await reopened.credentialOf(ana), null);
    await reopened.close();
    const unknown = await release('+905321234567');
    // Exit code 1 stands for a well-formed number without an account, 2 for an argument that is no
    // number. Code and message are compared together, so a failure shows both.
    assert.deepEqual([unknown.code, /no account has the id/.test(unknown.output)], [1, true]);
    const bad = await release('ana');
    assert.deepEqual([bad.code, /usage: npm run release-device/.test(bad.output)], [2, true]);
  });

  it('ends on SIGTERM also as a cluster worker, whose channel to the primary stays open', async () => {
    // With silent set, the worker's output is piped to this process; otherwise its stdout and
    // stderr would be null here.
    cluster.setupPrimary({
      exec: path.join(serverDir, 'src/main.ts'),
      execArgv: ['--import', 'tsx'],
      silent: true,
    });
    // Unlike start, fork adds these entries to this process's whole environment.
    const worker = cluster.fork({
      PORT: '0',
      LOG_LEVEL: 'warn',
      ORBISCA_DB: path.join(dir, 'w.db'),
    });
    let output = '';
    worker.process.stdout!.on('data', (chunk) => (output += chunk));
    worker.process.stderr!.on('data', (chunk) => (output += chunk));
    const exited = new Promise((resolve) => worker.on('exit', (code) => resolve(code)));
    // The cluster module reports the listening itself, so the console is not searched for an
    // address.
    await new Promise((resolve) => worker.once('listening', resolve));
    // The signal goes to the process directly. The worker's own kill would disconnect the channel
    // first, and the open channel is what this case is about.
    worker.process.kill('SIGTERM');
    assert.equal(await exited, 0, output);
    assert.doesNotMatch(output, /did not finish in time/);
  });

  it('reads as a person reads it at the default level: starts, warnings and codes, one line each', async () => {
    const ana = '+447400900002';
    const register = (base: string) =>
      fetch(`${base}/api/v1/user`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userId: ana, phone: ana, username: 'Pixel 8' }),
      });
    // As at a terminal, where npm start's console is read.
    const quiet = start({
      PORT: '0',
      ORBISCA_DB: path.join(dir, 'quiet.db'),
      LOG_FORMAT: 'text',
      LOG_LEVEL: '',
    });
    const base = await address(quiet);
    assert.equal((await register(base)).status, 202);
    assert.equal((await fetch(`${base}/healthz`)).status, 200);
    // Gives the lines time to reach the pipe, so that a request line, if one were written, would
    // be seen below.
    await new Promise((resolve) => setTimeout(resolve, 200));
    quiet.child.kill('SIGTERM');
    assert.equal(await quiet.exited, 0);
    const lines = quiet.output().trim().split('\n');
    const code = lines.filter((line) => /code is \d{6}/.test(line));
    // Exactly one: the code must not be printed a second time in another form.
    assert.equal(code.length, 1, quiet.output());
    // Two spaces follow "code" because linePrefix pads the kind to five characters and adds a
    // space.
    assert.match(
      code[0],
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d code  SMS to \+447400900002: Your Orbisca code is \d{6}\. It is valid for 10 minutes\.$/,
    );
    assert.ok(
      lines.every((line) => !line.startsWith('{')),
      'no JSON line',
    );
    assert.doesNotMatch(quiet.output(), /healthz|POST \/api/, 'no request line');
    assert.match(quiet.output(), /LOG_LEVEL=info \(or --verbose\) adds a line per request/);

    // --verbose adds a readable line per request, its number masked.
    const verbose = start(
      { PORT: '0', ORBISCA_DB: path.join(dir, 'verbose.db'), LOG_FORMAT: 'text', LOG_LEVEL: '' },
      ['--verbose'],
    );
    const loud = await address(verbose);
    // Sent without a credential, so it is answered 401; a refused request gets its line too. Its
    // escaped "+" appears decoded in the log, followed by ten stars and the last two digits.
    await fetch(`${loud}/api/v1/user/${encodeURIComponent(ana)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
    verbose.child.kill('SIGTERM');
    assert.equal(await verbose.exited, 0);
    assert.match(
      verbose.output(),
      /\d\d:\d\d:\d\d info  GET \/api\/v1\/user\/\+\*{10}02 401 \d+\.\d ms from 127\.0\.0\.1\n/,
    );
  });

  it('refuses bad settings with a clear message', async () => {
    // Three mistakes in one run: each must be named in the output, so that they can be corrected
    // together, and the exit code is 2.
    const run = start({ PORT: 'eighty', BODY_LIMIT: '1' }, ['--loud']);
    assert.equal(await run.exited, 2);
    assert.match(run.output(), /PORT="eighty" must be a whole number/);
    assert.match(run.output(), /BODY_LIMIT="1"/);
    assert.match(
      run.output(),
      /"--loud" is not an argument of the server; the only one is --verbose/,
    );
  });

  it('says which database it could not open', async () => {
    // A plain file stands where the path needs a folder, so opening fails whatever rights the user
    // running the tests has.
    fs.writeFileSync(path.join(dir, 'not-a-folder'), '');
    const run = start({ PORT: '0', ORBISCA_DB: path.join(dir, 'not-a-folder', 'x.db') });
    assert.equal(await run.exited, 1);
    assert.match(run.output(), /could not open .*not-a-folder/);
  });

  it('says when the port is taken', async () => {
    // Holds a port on the same loopback address that start gives its children, so the two are sure
    // to collide. The number is known only once listening has begun.
    const blocker = net.createServer().listen(0, '127.0.0.1');
    await new Promise((resolve) => blocker.once('listening', resolve));
    const { port } = blocker.address() as net.AddressInfo;
    const run = start({ PORT: String(port), ORBISCA_DB: path.join(dir, 'taken.db') });
    assert.equal(await run.exited, 1);
    assert.match(run.output(), new RegExp(`could not listen on 127.0.0.1:${port}`));
    blocker.close();
  });
});
