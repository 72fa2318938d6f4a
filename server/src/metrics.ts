import http from 'node:http';
import type { AddressInfo } from 'node:net';

import client from 'prom-client';

import type { Store } from './store/store.js';

// Requests of the API take a millisecond or so; the slow end shows a database that lags.
const requestBuckets = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];
const storeBuckets = [0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.1, 0.5, 1, 5];

/** The store's calls that wait for the database; the rest answer from memory. */
const timedCalls = [
  'ping',
  'createAccount',
  'credentialOf',
  'ownerOfCredential',
  'releaseCredential',
  'getAccount',
  'listPermitted',
  'givePermission',
  'revokePermission',
  'follow',
  'unfollow',
  'followedPositions',
  'updatePosition',
  'createPosition',
  'deleteAccount',
  'createLink',
  'activeLinks',
  'stopLink',
  'sharedLink',
  'isLinkActive',
  'personNames',
  'namePerson',
  'pathSetting',
  'setPathSetting',
  'pathStates',
  'keepPathPoints',
  'pathOf',
  'followedPath',
  'deletePath',
  'sweepPaths',
] as const satisfies readonly (keyof Store)[];

/** One observation of a request, by its route's pattern: never its URL, which holds numbers. */
type RequestObserver = (seconds: number) => void;

/** The server's Prometheus figures: requests, connections, store calls, and the process's own. */
export class ServerMetrics {
  readonly registry = new client.Registry();
  private readonly requests: client.Counter<'method' | 'route' | 'status_code'>;
  private readonly durations: client.Histogram<'method' | 'route' | 'status_code'>;
  private readonly storeDurations: client.Histogram<'call' | 'outcome'>;
  private openConnections = 0;
  private readonly observers = new Map<string, RequestObserver>();

  constructor() {
    const registers = [this.registry];
    client.collectDefaultMetrics({ register: this.registry });
    this.requests = new client.Counter({
      name: 'orbisca_http_requests_total',
      help: 'Requests answered, by method, route pattern and status code',
      labelNames: ['method', 'route', 'status_code'],
      registers,
    });
    this.durations = new client.Histogram({
      name: 'orbisca_http_request_duration_seconds',
      help: 'Time from a request’s arrival to its answer, by method, route pattern and status code',
      labelNames: ['method', 'route', 'status_code'],
      buckets: requestBuckets,
      registers,
    });
    this.storeDurations = new client.Histogram({
      name: 'orbisca_store_call_duration_seconds',
      help: 'Time the store took for one call, by call and outcome (ok or error)',
      labelNames: ['call', 'outcome'],
      buckets: storeBuckets,
      registers,
    });
    const self = this;
    new client.Gauge({
      name: 'orbisca_http_open_connections',
      help: 'Client connections open to the API port',
      registers,
      collect() {
        this.set(self.openConnections);
      },
    });
  }

  /** Counts a connection to the API port while it is open. */
  connectionOpened(socket: { once(event: 'close', listener: () => void): unknown }): void {
    this.openConnections++;
    socket.once('close', () => this.openConnections--);
  }

  /** Records one answered request; `route` is the pattern it matched, or none. */
  requestAnswered(method: string, route: string, statusCode: number, seconds: number): void {
    const key = `${method} ${statusCode} ${route}`;
    let observe = this.observers.get(key);
    if (observe === undefined) {
      // A child per label set spares each request the lookup of its labels.
      const labels = { method, route, status_code: String(statusCode) };
      const counter = this.requests.labels(labels);
      const histogram = this.durations.labels(labels);
      observe = (value) => {
        counter.inc();
        histogram.observe(value);
      };
      this.observers.set(key, observe);
    }
    observe(seconds);
  }

  /** The store with each of its database calls timed. */
  timedStore(store: Store): Store {
    const wrapped = new Map<PropertyKey, unknown>();
    for (const call of timedCalls) {
      const original = (store[call] as (...args: unknown[]) => Promise<unknown>).bind(store);
      const ok = this.storeDurations.labels({ call, outcome: 'ok' });
      const failed = this.storeDurations.labels({ call, outcome: 'error' });
      wrapped.set(call, (...args: unknown[]) => {
        const started = performance.now();
        let pending: Promise<unknown>;
        try {
          pending = original(...args);
        } catch (error) {
          failed.observe((performance.now() - started) / 1000);
          return Promise.reject(error);
        }
        return pending.then(
          (result) => {
            ok.observe((performance.now() - started) / 1000);
            return result;
          },
          (error: unknown) => {
            failed.observe((performance.now() - started) / 1000);
            throw error;
          },
        );
      });
    }
    // Everything else is the store's own, called on the store itself.
    return new Proxy(store, {
      get(target, property) {
        const timed = wrapped.get(property);
        if (timed !== undefined) return timed;
        const value = Reflect.get(target, property, target);
        if (typeof value !== 'function') return value;
        const bound = value.bind(target);
        wrapped.set(property, bound);
        return bound;
      },
    });
  }
}

export interface MetricsListener {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves the figures at /metrics on a listener of its own, apart from the API, so that they are
 * public only where the operator opens that port.
 */
export async function serveMetrics(
  metrics: ServerMetrics,
  port: number,
  host: string,
): Promise<MetricsListener> {
  const server = http.createServer((request, response) => {
    const path = request.url?.split('?')[0];
    if (path !== '/metrics' || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
      return;
    }
    metrics.registry.metrics().then(
      (text) => {
        response.writeHead(200, { 'content-type': metrics.registry.contentType });
        response.end(request.method === 'HEAD' ? undefined : text);
      },
      () => response.writeHead(500, { 'content-type': 'text/plain' }).end('Metrics failed\n'),
    );
  });
  server.keepAliveTimeout = 65_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const shownHost = address.address.includes(':') ? `[${address.address}]` : address.address;
  return {
    url: `http://${shownHost}:${address.port}/metrics`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
