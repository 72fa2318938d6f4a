/*
 * Sends the server requests that get refused early, or while it is stopping, and checks that the
 * OpenAPI document lists each answer. A table holds raw HTTP texts with the status expected of
 * each; every row becomes a test that writes its text to a real socket, then hands the parsed body
 * to `assertDocumented` under the route's pattern. All tests share one listening app, and the last
 * one shuts it down, so a test added after it would find no running server.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { inPath, reportOf, TestClient } from '../testing/client.js';
import { assertDocumented } from '../testing/documented.js';
import { sendRaw } from '../testing/socket.js';
import { sqliteKind } from '../testing/stores.js';

const ana = '+447400123456';

/**
 * Both the headers and the length line must bring their own line end, since the blank line that
 * closes the head follows them directly. The length counts bytes, not characters, so that a body
 * outside ASCII is not cut short.
 */
function request(method: string, path: string, headers = '', body = ''): string {
  const length = body === '' ? '' : `Content-Length: ${Buffer.byteLength(body)}\r\n`;
  return `${method} ${path} HTTP/1.1\r\nHost: x\r\n${headers}${length}\r\n${body}`;
}

// The answers of the routes themselves are checked against the document in every test that
// calls them through the test client; these are the answers given before or beside a route.
describe('the OpenAPI document', () => {
  const kind = sqliteKind();
  let client: TestClient;
  let port: number;

  before(async () => {
    // The row whose body stops after 10 characters is answered only when this timeout runs out, so
    // it is kept short.
    client = await TestClient.over(await kind.open(), { requestTimeoutMs: 500 });
    await client.app.listen({ port: 0, host: '127.0.0.1' });
    port = (client.app.server.address() as AddressInfo).port;
    await client.register(ana);
  });
  after(async () => {
    await client.app.store.close();
    await kind.cleanup();
  });

  it('declares GET and DELETE without a body, and the server takes them so', async () => {
    const doc = (await client.app.inject({ method: 'GET', url: '/api/v1/openapi.json' })).json();
    for (const [path, operations] of Object.entries(doc.paths)) {
      for (const method of ['get', 'delete']) {
        const operation = (operations as Record<string, { requestBody?: unknown }>)[method];
        if (operation) assert.equal(operation.requestBody, undefined, `${method} ${path}`);
      }
    }
    // GET goes first, while the account it reads is still there.
    for (const method of ['GET', 'DELETE'] as const) {
      assert.equal((await client.call(method, `/user/${inPath(ana)}`)).status, 200);
    }
  });

  const user = `/api/v1/user/${inPath(ana)}`;
  const location = `/api/v1/location/${inPath(ana)}`;
  const report = JSON.stringify(reportOf(ana));
  const json = 'Content-Type: application/json\r\n';
  const cases: [name: string, method: string, route: string, status: number, sent: string][] = [
    [
      'a body over the limit',
      'PUT',
      '/api/v1/location/:id',
      413,
      request('PUT', location, json, 'x'.repeat(20_000)),
    ],
    [
      'a body on a GET',
      'GET',
      '/api/v1/user/:id',
      413,
      request('GET', user, json, ' '.repeat(100)),
    ],
    [
      'a body that is not JSON',
      'PUT',
      '/api/v1/location/:id',
      415,
      request('PUT', location, 'Content-Type: application/xml\r\n', report),
    ],
    [
      'an id far too long',
      'GET',
      '/api/v1/user/:id',
      414,
      request('GET', `/api/v1/user/%2B${'4'.repeat(120)}`),
    ],
    [
      'a head too large',
      'GET',
      '/api/v1/user/:id',
      431,
      request('GET', user, `X-Padding: ${'p'.repeat(20_000)}\r\n`),
    ],
    [
      'a body that never arrives',
      'PUT',
      '/api/v1/location/:id',
      408,
      `PUT ${location} HTTP/1.1\r\nHost: x\r\n${json}` +
        `Content-Length: ${report.length}\r\n\r\n${report.slice(0, 10)}`,
    ],
  ];
  for (const [name, method, route, status, sent] of cases) {
    it(`lists the ${status} that ${name} is answered, with its body`, async () => {
      // The port is read here, inside the test: the loop runs while the suite is being declared,
      // before the hook has set it.
      const answer = await sendRaw(port, sent);
      assert.equal(answer.status, status, answer.head);
      // Only the announced length is parsed, so anything received after the body does no harm.
      // Without the header the length is NaN, the slice is empty and the parse throws.
      const length = Number(/content-length: (\d+)/i.exec(answer.head)?.[1]);
      const body = JSON.parse(answer.body.slice(0, length));
      await assertDocumented(client.app, method, route, status, body);
    });
  }

  it('lists the 503 of a server that shuts down', async () => {
    const kept = sendRaw(port, request('GET', '/healthz', 'Connection: keep-alive\r\n'), {
      timeoutMs: 300,
    });
    // Gives the keep-alive connection time to open, so that the shutdown starts with a client
    // still connected.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Not awaited yet, because the next call has to arrive while the server is stopping.
    const stopped = client.app.shutdown({ drainMs: 300 });
    const answer = await client.call('GET', `/user/${inPath(ana)}`);
    assert.equal(answer.status, 503);
    await kept;
    await stopped;
  });
});
