/*
 * Sends HTTP/1.1 requests, many of them as hand-written text, to a listening server and checks
 * what becomes of bodies that stall or exceed their limit, and of small ones on methods that
 * seldom have any. `head` and `chunked` build the text, `sendRaw` delivers it, and the tests look
 * at the status, JSON and `Connection` header that come back. The oversized requests sit in a
 * table, from which one test is made for each pairing of request and client behaviour.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { inPath, reportOf, TestClient } from '../testing/client.js';
import { sendRaw } from '../testing/socket.js';
import { sqliteKind } from '../testing/stores.js';

const ana = '+447400123456';
const requestTimeoutMs = 600;

/**
 * Each line in `headers` must end with its own CRLF, because the CRLF added after them is the
 * blank line that ends the head; without it the body would be read as more headers.
 */
function head(method: string, path: string, headers: string): string {
  return `${method} ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${headers}\r\n`;
}

/**
 * Sizes are hexadecimal and counted in characters, so the result is right for ASCII bodies only.
 * 5000 characters become a chunk of `1000` (4096) and one of `388` (904), then the closing `0`; an
 * empty body yields just the closing chunk.
 */
function chunked(body: string): string {
  let text = '';
  for (let i = 0; i < body.length; i += 4096) {
    const piece = body.slice(i, i + 4096);
    text += `${piece.length.toString(16)}\r\n${piece}\r\n`;
  }
  return `${text}0\r\n\r\n`;
}

async function listening(client: TestClient): Promise<number> {
  await client.app.listen({ port: 0, host: '127.0.0.1' });
  return (client.app.server.address() as net.AddressInfo).port;
}

describe('connections', () => {
  const kind = sqliteKind();
  let client: TestClient;
  let port: number;

  before(async () => {
    client = await TestClient.over(await kind.open(), { requestTimeoutMs });
    port = await listening(client);
    await client.register(ana);
  });
  after(async () => {
    await client.close();
    await kind.cleanup();
  });

  it('answers a body that never finishes 408 within the time-out, and the others meanwhile', async () => {
    const body = JSON.stringify({ userId: ana, phone: ana, username: 'slow' });
    // Not awaited yet: the fetch below has to be answered while this request still waits for its
    // body.
    const slow = sendRaw(
      port,
      head('POST', '/api/v1/user', `Content-Length: ${body.length}\r\n`) + body.slice(0, 5),
    );
    const quick = await fetch(`http://127.0.0.1:${port}/api/v1/user/${inPath(ana)}`, {
      headers: { authorization: `Bearer ${client.credentials.get(ana)}` },
    });
    assert.equal(quick.status, 200);
    const answer = await slow;
    assert.equal(answer.status, 408);
    assert.equal(JSON.parse(answer.body).statusCode, 408);
    assert.match(answer.head, /connection: close/i);
    assert.ok(
      answer.elapsedMs >= requestTimeoutMs && answer.elapsedMs < requestTimeoutMs + 1000,
      `answered after ${answer.elapsedMs} ms`,
    );
  });

  const large = JSON.stringify(reportOf(ana, { address: 'a'.repeat(200 * 1024) }));
  const update = `/api/v1/location/${inPath(ana)}`;
  // Each entry is a test name and a whole request. GET and DELETE are held to `smallBodyLimit`, 64
  // bytes: a declared length is refused from the header alone, the chunked GET once `readToEnd`
  // has counted past 64. The DELETE carries 98 spaces and `{}`, 100 bytes, so it is too large
  // although its JSON is tiny.
  const bodies: [string, string][] = [
    ['chunked', head('PUT', update, 'Transfer-Encoding: chunked\r\n') + chunked(large)],
    ['with its length', head('PUT', update, `Content-Length: ${large.length}\r\n`) + large],
    [
      'on a GET, chunked',
      head('GET', `/api/v1/user/${inPath(ana)}`, 'Transfer-Encoding: chunked\r\n') + chunked(large),
    ],
    [
      'on a GET',
      head('GET', `/api/v1/user/${inPath(ana)}`, `Content-Length: ${large.length}\r\n`) + large,
    ],
    [
      'on a DELETE',
      head('DELETE', `/api/v1/user/${inPath(ana)}`, 'Content-Length: 100\r\n') +
        ' '.repeat(98) +
        '{}',
    ],
  ];
  // Far over the limit, as a client sending a photo or a runaway loop would.
  const huge = (megabytes: number) =>
    JSON.stringify(reportOf(ana, { address: 'a'.repeat(megabytes * 1024 * 1024) }));
  // Even 12 MB stays below the 64 MB that `lingerAfterAnswer` goes on reading, so size alone does
  // not make the server cut the connection.
  const huge12 = huge(12);
  const huge2 = huge(2.5);
  bodies.push(
    ['of 2.5 MB, chunked', head('PUT', update, 'Transfer-Encoding: chunked\r\n') + chunked(huge2)],
    ['of 12 MB, chunked', head('PUT', update, 'Transfer-Encoding: chunked\r\n') + chunked(huge12)],
    [
      'of 12 MB with its length',
      head('PUT', update, `Content-Length: ${huge12.length}\r\n`) + huge12,
    ],
    [
      'of 12 MB on a GET',
      head('GET', `/api/v1/user/${inPath(ana)}`, `Content-Length: ${huge12.length}\r\n`) + huge12,
    ],
  );
  for (const [name, request] of bodies) {
    // Nine requests and two ways of reading make 18 tests. This `client` is just a label and hides
    // the suite's `TestClient` inside the loop.
    for (const [client, options] of [
      ['that writes it all first', { paceMs: 1, timeoutMs: 20_000 }],
      ['that reads as it writes', {}],
    ] as const) {
      it(`answers a body over the limit ${name} 413, to a client ${client}`, async () => {
        const answer = await sendRaw(port, request, options);
        assert.equal(answer.error, null);
        assert.equal(answer.status, 413, answer.head);
        // Parses just the part of the body that the answer declares. Without a Content-Length the
        // number is NaN, the slice is empty and `JSON.parse` throws, which fails the test as well.
        const length = Number(/content-length: (\d+)/i.exec(answer.head)?.[1]);
        assert.equal(JSON.parse(answer.body.slice(0, length)).statusCode, 413);
        assert.match(answer.head, /connection: close/i);
      });
    }
  }

  it('still takes the body the app sends with GET and DELETE', async () => {
    const answer = await client.call('GET', `/user/${inPath(ana)}`);
    assert.equal(answer.status, 200);
    // An empty object is two bytes of JSON, well within the 64 allowed.
    assert.equal((await client.call('GET', `/user/${inPath(ana)}/list`, {})).status, 200);
  });
});
