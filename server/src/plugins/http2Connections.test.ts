/*
 * Runs the secure server on real TLS sockets and checks how HTTP/2 and HTTP/1.1 clients fare on
 * the same port: what they are served, what happens when a body stalls, and how open connections
 * end at a stop. One server and its store, set up beforehand, serve the first two tests; the stop
 * test opens a server of its own, because it shuts it down. HTTP/2 requests go through a client
 * session, HTTP/1.1 ones through `h1Request`, or through a bare TLS socket where the body has to
 * stay unfinished.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http2 from 'node:http2';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import tls from 'node:tls';
import zlib from 'node:zlib';

import { makeCertificate, type TestCertificate } from '../testing/certificates.js';
import { TestClient } from '../testing/client.js';
import { type Answer, h2Request } from '../testing/http2.js';
import { sqliteKind } from '../testing/stores.js';

const ana = '+447400123456';
/**
 * Short enough to wait out in a test, yet longer than the roughly 200 ms for which the stop test
 * leaves its own body unfinished; a value near that could turn its expected 202 into a 408.
 */
const requestTimeoutMs = 600;
const page = '<!doctype html><title>Orbisca</title><div id="root"></div>'.repeat(30);

/** One HTTP/1.1 request over TLS (ALPN names only HTTP/1.1, as older clients do). */
function h1Request(
  port: number,
  options: https.RequestOptions & tls.ConnectionOptions & { body?: string },
  ca: Buffer,
): Promise<Answer & { socket: tls.TLSSocket }> {
  // `options` is spread last, so a caller can replace any default, and `ca` lets the test
  // certificate pass verification. The promise settles at the response's end and hands over the
  // socket too, so that callers can check the negotiated protocol or, later, whether the
  // connection was closed.
  return new Promise((resolve, reject) => {
    let socket: tls.TLSSocket;
    const request = https.request(
      { host: '127.0.0.1', port, ca, servername: 'localhost', ...options },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
            socket,
          }),
        );
      },
    );
    // The request gets its socket before a response can arrive, so `socket` is set by the time the
    // 'end' handler reads it.
    request.on('socket', (given) => (socket = given as tls.TLSSocket));
    request.on('error', reject);
    request.end(options.body);
  });
}

describe('HTTPS', () => {
  const kind = sqliteKind();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbisca-https-'));
  let certificate: TestCertificate;
  let client: TestClient;
  let port: number;
  let origin: string;

  before(async () => {
    certificate = makeCertificate(dir, 'server');
    const webRoot = path.join(dir, 'web');
    fs.mkdirSync(webRoot);
    fs.writeFileSync(path.join(webRoot, 'index.html'), page);
    fs.writeFileSync(path.join(webRoot, 'index.html.br'), zlib.brotliCompressSync(page));
    client = await TestClient.over(await kind.open(), {
      https: certificate,
      requestTimeoutMs,
      webRoot,
    });
    // Port 0 lets the system pick a free port, so the number can be read from the server's address
    // only after `listen` has resolved.
    await client.app.listen({ port: 0, host: '127.0.0.1' });
    port = (client.app.server.address() as AddressInfo).port;
    origin = `https://localhost:${port}`;
    // Leaves ana's credential in `client.credentials`, from which the account request below takes
    // its bearer token.
    await client.register(ana);
  });
  after(async () => {
    await client.close();
    await kind.cleanup();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('speaks HTTP/2 and HTTP/1.1, with the pre-compressed files and the HTTPS-only header', async () => {
    const session = http2.connect(origin, { ca: certificate.cert });
    try {
      const file = await h2Request(session, { ':path': '/', 'accept-encoding': 'br, gzip' });
      assert.equal(file.status, 200);
      assert.equal(file.headers['content-encoding'], 'br');
      assert.equal(zlib.brotliDecompressSync(file.body).toString(), page);
      assert.match(String(file.headers['strict-transport-security']), /max-age=\d+/);

      const account = await h2Request(session, {
        ':path': `/api/v1/user/${encodeURIComponent(ana)}`,
        authorization: `Bearer ${client.credentials.get(ana)}`,
      });
      assert.equal(account.status, 200);
      assert.equal(JSON.parse(account.body.toString()).userId, ana);
      assert.match(String(account.headers['strict-transport-security']), /max-age=\d+/);
      assert.equal(
        account.headers['content-security-policy'],
        "default-src 'none'; frame-ancestors 'none'",
      );
    } finally {
      session.close();
    }

    const older = await h1Request(
      port,
      { path: '/healthz', ALPNProtocols: ['http/1.1'] },
      certificate.cert,
    );
    assert.equal(older.socket.alpnProtocol, 'http/1.1');
    assert.equal(older.status, 200);
    assert.match(String(older.headers['strict-transport-security']), /max-age=\d+/);
  });

  it('answers 408 to a body that does not arrive in time, on either protocol', async () => {
    // The text is plain ASCII, so its length in characters is also the byte count that
    // Content-Length needs.
    const body = JSON.stringify({ userId: '+447400123457', phone: null, username: 'slow' });
    const session = http2.connect(origin, { ca: certificate.cert });
    try {
      const started = Date.now();
      const stream = session.request({
        ':method': 'POST',
        ':path': '/api/v1/user',
        'content-type': 'application/json',
        'content-length': String(body.length),
      });
      // Five bytes of the declared length go out and the stream is left open, so the server is
      // still waiting for the rest when its timer calls `answerLate`.
      stream.write(body.slice(0, 5));
      stream.resume();
      const status = await new Promise((resolve) =>
        stream.on('response', (h) => resolve(h[':status'])),
      );
      assert.equal(status, 408);
      const elapsed = Date.now() - started;
      // With a time-out of 600 ms the answer must come after at least 600 and less than 1600 ms;
      // an earlier one would mean that the body was refused for some other reason than lateness.
      assert.ok(elapsed >= requestTimeoutMs && elapsed < requestTimeoutMs + 1000, `${elapsed} ms`);
      // The session goes on serving other requests.
      assert.equal((await h2Request(session, { ':path': '/healthz' })).status, 200);
    } finally {
      session.close();
    }

    const socket = tls.connect({
      port,
      host: '127.0.0.1',
      ca: certificate.cert,
      servername: 'localhost',
      ALPNProtocols: ['http/1.1'],
    });
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk));
    socket.write(
      `POST /api/v1/user HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
    );
    // Waiting for the close, and not for the first data, shows that the connection ends without
    // the client asking for it, and makes `answer` complete before it is parsed.
    await new Promise((resolve) => socket.on('close', resolve));
    assert.match(answer, /^HTTP\/1\.1 408/);
    assert.equal(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)).statusCode, 408);
  });

  it('stops gently with HTTP/2 and HTTP/1.1 connections open, finishing the request in flight', async () => {
    const other = await TestClient.over(await kind.open(), {
      https: certificate,
      requestTimeoutMs,
    });
    await other.app.listen({ port: 0, host: '127.0.0.1' });
    const otherPort = (other.app.server.address() as AddressInfo).port;
    // An idle HTTP/1.1 connection kept alive, and an HTTP/2 session with a body on its way.
    const agent = new https.Agent({ keepAlive: true });
    // The agent keeps this socket open after the answer, so it is still connected, with no request
    // on it, when the stop begins.
    const idle = await h1Request(
      otherPort,
      { path: '/healthz', agent, ALPNProtocols: ['http/1.1'] },
      certificate.cert,
    );
    assert.equal(idle.status, 200);
    const session = http2.connect(`https://localhost:${otherPort}`, { ca: certificate.cert });
    const body = JSON.stringify({ userId: ana, phone: ana, username: 'late' });
    const stream = session.request({
      ':method': 'POST',
      ':path': '/api/v1/user',
      'content-type': 'application/json',
      'content-length': String(body.length),
    });
    stream.write(body.slice(0, 10));
    const answered = new Promise<number>((resolve) =>
      stream.on('response', (h) => resolve(Number(h[':status']))),
    );
    stream.resume();
    // Listened for before the stop begins: a 'close' that came before its listener would be
    // missed, and the await below would hang.
    const sessionClosed = new Promise((resolve) => session.once('close', resolve));
    // Gives the handshake and the first ten bytes time to reach the server; a stop begun sooner
    // could find no request in flight.
    await new Promise((resolve) => setTimeout(resolve, 100));

    const started = Date.now();
    const stopped = other.app.shutdown({ drainMs: 300 });
    // The rest of the body follows about 100 ms into the 300 ms drain and about 200 ms after the
    // request was started, so neither the drain nor the 600 ms time-out should cut it off.
    await new Promise((resolve) => setTimeout(resolve, 100));
    stream.end(body.slice(10));
    // The registration's first step: a code goes to the number.
    assert.equal(await answered, 202);
    await stopped;
    assert.ok(Date.now() - started < 3000, 'the open connections held up the stop');
    // The test does not close this session itself, so its end has to follow from the server's
    // stop.
    await sessionClosed;
    // Checked before `agent.destroy()`, which would close the socket from this side and make the
    // assertion meaningless.
    assert.equal(idle.socket.destroyed, true);
    agent.destroy();
  });
});
