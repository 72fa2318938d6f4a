/*
 * Stops a server listening on a real port while one client holds an idle kept-alive connection and
 * another has sent three bytes of its body, then checks what each of them is answered. Order
 * matters: both connections must be open before the stop, and the fresh request must arrive while
 * the listener is still draining. Once the stop has finished, a new connection must be refused
 * outright.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, describe, it } from 'node:test';

import { TestClient } from '../testing/client.js';
import { sendRaw } from '../testing/socket.js';
import { sqliteKind } from '../testing/stores.js';

const ana = '+447400123456';

describe('shutdown', () => {
  const kind = sqliteKind();
  after(() => kind.cleanup());

  it('answers new requests 503 with Connection: close until the listener closes', async () => {
    const client = await TestClient.over(await kind.open(), { requestTimeoutMs: 10_000 });
    await client.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (client.app.server.address() as net.AddressInfo).port;

    // A connection kept alive from before the stop, and a body still arriving when it comes.
    const kept = net.connect(port, '127.0.0.1');
    let keptText = '';
    kept.on('data', (chunk) => (keptText += chunk));
    const ask = (path: string) =>
      kept.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n`);
    ask('/healthz');
    // The first answer proves that the server has accepted this connection, so the stop meets it
    // open and idle.
    while (!keptText.includes('"status":"ok"')) await new Promise((r) => setTimeout(r, 10));
    const body = JSON.stringify({ userId: ana, phone: ana, username: null });
    const stalled = sendRaw(
      port,
      'POST /api/v1/user HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${body.length}\r\n\r\n${body.slice(0, 3)}`,
    );
    await new Promise((r) => setTimeout(r, 50));

    // Not awaited yet: the promise stays pending while connections remain, and the requests below
    // must run during the drain.
    const stopped = client.app.shutdown({ drainMs: 400 });
    const fresh = await sendRaw(port, 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    // Drops the earlier 200, since the match below is anchored at the start of the text.
    keptText = '';
    const keptClosed = new Promise((resolve) => kept.on('close', resolve));
    ask('/healthz');
    await keptClosed;

    for (const answer of [fresh.head + '\r\n\r\n' + fresh.body, keptText]) {
      assert.match(answer, /^HTTP\/1\.1 503/);
      assert.match(answer, /connection: close/i);
      assert.match(answer, /retry-after: 1/i);
      assert.match(answer, /"statusCode":503/);
    }
    // The stalled body is not waited for beyond the drain time.
    const cut = await stalled;
    assert.equal(cut.status, 408);
    // The drain lowers the request timeout from 10 000 ms to 400, hence an answer within two
    // seconds.
    assert.ok(cut.elapsedMs < 2000, `answered after ${cut.elapsedMs} ms`);
    await stopped;
    const refused = await sendRaw(port, 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    assert.equal(refused.error, 'ECONNREFUSED');
    await client.app.store.close();
  });
});
