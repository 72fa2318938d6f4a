/*
 * Checks the metrics end to end: an app over a SQLite store and a metrics listener share one
 * ServerMetrics, real requests go through the app, and the figures are read back over HTTP. The
 * tests share that one setup, so counts are compared as differences between two scrapes.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { type MetricsListener, serveMetrics, ServerMetrics } from './metrics.js';
import { inPath, reportOf, TestClient } from './testing/client.js';
import { sqliteKind } from './testing/stores.js';

const ana = '+447400123456';

/** The value of one series in Prometheus' text form, or 0 when it has none yet. */
function figure(text: string, series: string): number {
  // The space after the series name keeps a longer name with the same beginning from matching. For
  // "process_cpu_seconds_total 0.25" the slice leaves "0.25", which becomes 0.25.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? 0 : Number(line.slice(series.length + 1));
}

describe('metrics', () => {
  const kind = sqliteKind();
  let client: TestClient;
  let listener: MetricsListener;
  let api: string;

  before(async () => {
    const metrics = new ServerMetrics();
    client = await TestClient.over(await kind.open(), { metrics });
    // Port 0 lets the system pick a free port, which is then read from the server's address.
    await client.app.listen({ port: 0, host: '127.0.0.1' });
    api = `http://127.0.0.1:${(client.app.server.address() as AddressInfo).port}`;
    listener = await serveMetrics(metrics, 0, '127.0.0.1');
    // Registering also makes requests and store calls, so the counters need not be at zero when a
    // test begins.
    await client.register(ana);
  });
  after(async () => {
    await listener.close();
    await client.close();
    await kind.cleanup();
  });

  const scrape = async () => {
    const answer = await fetch(listener.url);
    assert.equal(answer.status, 200);
    assert.match(String(answer.headers.get('content-type')), /^text\/plain/);
    return answer.text();
  };

  it('count requests by route and status, store calls and open connections as traffic comes', async () => {
    const report =
      'orbisca_http_requests_total{method="PUT",route="/api/v1/location/:id",status_code="200"}';
    const missing =
      'orbisca_http_requests_total{method="PUT",route="/api/v1/location/:id",status_code="404"}';
    const latency =
      'orbisca_http_request_duration_seconds_count{method="PUT",route="/api/v1/location/:id",status_code="200"}';
    const updates = 'orbisca_store_call_duration_seconds_count{call="updatePosition",outcome="ok"}';
    const before = await scrape();

    // There is no position to update yet, so this PUT is answered 404. The POST then creates one,
    // and the three PUTs in the loop succeed.
    await client.call('PUT', `/location/${inPath(ana)}`, reportOf(ana));
    await client.call('POST', '/location', reportOf(ana, { createdAt: '2024-05-01T14:03:07.512' }));
    for (let i = 0; i < 3; i++) {
      assert.equal(
        (await client.call('PUT', `/location/${inPath(ana)}`, reportOf(ana))).status,
        200,
      );
    }
    // A connection held open while the figures are read.
    const held = await fetch(`${api}/healthz`, { keepalive: true });
    assert.equal(held.status, 200);

    const after = await scrape();
    assert.equal(figure(after, report) - figure(before, report), 3);
    assert.equal(figure(after, missing) - figure(before, missing), 1);
    assert.equal(figure(after, latency) - figure(before, latency), 3);
    // Four, not three: the PUT answered 404 also called updatePosition, and that call resolved, so
    // it counts under the outcome ok. The 404 shows only in the request figures.
    assert.equal(figure(after, updates) - figure(before, updates), 4);
    assert.ok(figure(after, 'orbisca_http_open_connections') >= 1);
    assert.ok(figure(after, 'process_cpu_seconds_total') > 0);
    // Series are named by route pattern: no phone number reaches the figures.
    assert.doesNotMatch(after, /447400123456/);
  });

  it('are not served on the API port, and serve nothing else on their own', async () => {
    // The API port has no metrics route even with metrics on, and the metrics listener answers 404
    // for paths other than /metrics.
    assert.equal((await fetch(`${api}/metrics`)).status, 404);
    assert.equal((await fetch(new URL('/', listener.url))).status, 404);
  });
});
