/*
 * Runs the real server as a child process over TLS and swaps its certificate files underneath it.
 * One HTTP/2 session stays open across the swap while fresh TLS connections read the fingerprint
 * being served, so old and new connections are checked side by side. The steps build on each
 * other: the first pair is served, then the second, and only then is a mismatched key put in
 * place. The child's collected log is both the signal the test waits on and the text shown when an
 * assertion fails.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http2 from 'node:http2';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import tls from 'node:tls';

import { makeCertificate } from './testing/certificates.js';
import { h2Request } from './testing/http2.js';

describe('the server process over HTTPS', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbisca-renewal-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('serves a renewed certificate to new connections while open ones go on, and keeps it over a bad pair', async () => {
    const live = path.join(dir, 'live');
    fs.mkdirSync(live);
    const first = makeCertificate(dir, 'first');
    const second = makeCertificate(dir, 'second');
    const certFile = path.join(live, 'fullchain.pem');
    const keyFile = path.join(live, 'privkey.pem');
    fs.copyFileSync(first.certFile, certFile);
    fs.copyFileSync(first.keyFile, keyFile);
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: {
        PATH: process.env.PATH ?? '',
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'info',
        ORBISCA_DB: path.join(dir, 'orbisca.db'),
        TLS_CERT_FILE: certFile,
        TLS_KEY_FILE: keyFile,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // Listened for from the start, so that an exit before the kill in the finally block is not
    // missed and awaiting it cannot hang.
    const exited = new Promise((resolve) => child.on('exit', resolve));
    try {
      let base = '';
      // Port 0 lets the system choose, so the port is known only from the log. The pattern wants a
      // space after the URL, which keeps a port cut off at the end of a chunk from being taken as
      // whole.
      for (let waited = 0; !base && waited < 15_000; waited += 50) {
        base = /listening on (https:\/\/\S+) /.exec(output)?.[1] ?? '';
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      assert.ok(base, output);
      const port = Number(new URL(base).port);
      // Trusting both certificates lets a connection succeed whichever one is served, so a
      // difference shows up as a fingerprint and not as a failed handshake.
      const both = Buffer.concat([first.cert, second.cert]);
      // Makes a new connection on each call, because an open one goes on showing the certificate
      // of its own handshake.
      const fingerprintOfNew = () =>
        new Promise<string>((resolve, reject) => {
          const socket = tls.connect(
            { port, host: '127.0.0.1', ca: both, servername: 'localhost' },
            () => {
              resolve(socket.getPeerX509Certificate()!.fingerprint256);
              socket.end();
            },
          );
          socket.on('error', reject);
        });

      // An HTTP/2 session opened on the first certificate.
      const session = http2.connect(`https://localhost:${port}`, { ca: both });
      assert.equal((await h2Request(session, { ':path': '/healthz' })).status, 200);
      const socket = session.socket as tls.TLSSocket;
      assert.equal(socket.getPeerX509Certificate()!.fingerprint256, first.fingerprint);

      // Renewed as certbot does it: new files renamed into place.
      fs.copyFileSync(second.keyFile, `${keyFile}.new`);
      fs.copyFileSync(second.certFile, `${certFile}.new`);
      fs.renameSync(`${keyFile}.new`, keyFile);
      fs.renameSync(`${certFile}.new`, certFile);
      let served = first.fingerprint;
      // Ends as soon as a new connection gets the second certificate, or after about 5 seconds,
      // when the assertion below fails with the log.
      for (let waited = 0; served !== second.fingerprint && waited < 5000; waited += 100) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        served = await fingerprintOfNew();
      }
      assert.equal(served, second.fingerprint, output);
      assert.equal((await h2Request(session, { ':path': '/healthz' })).status, 200);
      assert.equal(session.socket, socket, 'the open session was kept');

      // A key that is not the certificate's is refused, and the renewed pair stays.
      fs.copyFileSync(first.keyFile, keyFile);
      // Waits for the logged refusal first: the old pair would also be served before the change
      // was noticed, so checking the fingerprint at once would prove nothing.
      for (let waited = 0; !/could not be used/.test(output) && waited < 5000; waited += 100) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.match(output, /the previous one is served still/);
      assert.equal(await fingerprintOfNew(), second.fingerprint);
      assert.equal((await h2Request(session, { ':path': '/healthz' })).status, 200);
      session.close();
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
    assert.match(output, /stopped/);
  });
});
