import rateLimit from '@fastify/rate-limit';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { apiPrefix, formats } from '@orbisca/contract';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { Logger } from 'pino';

import { defaultLimits, type Limits } from './limits.js';
import { RequestLog } from './logging.js';
import type { ServerMetrics } from './metrics.js';
import { accountLimits } from './plugins/accountLimits.js';
import { auth } from './plugins/auth.js';
import { cors } from './plugins/cors.js';
import { http2Connections } from './plugins/http2Connections.js';
import { jsonBody } from './plugins/jsonBody.js';
import { defaultStreamOptions, live, type StreamOptions } from './plugins/live.js';
import { openapi } from './plugins/openapi.js';
import { defaultPathOptions, type PathOptions, paths } from './plugins/paths.js';
import { problemOptions, problems } from './plugins/problems.js';
import { requestMetrics } from './plugins/requestMetrics.js';
import { securityHeaders } from './plugins/securityHeaders.js';
import { services } from './plugins/services.js';
import { shutdown } from './plugins/shutdown.js';
import { storage } from './plugins/storage.js';
import { webApp } from './plugins/webApp.js';
import { documentRoutes } from './routes/document.js';
import { followedPositionRoutes } from './routes/followedPositions.js';
import { healthRoutes } from './routes/health.js';
import { historyRoutes } from './routes/history.js';
import { linkPageRoute, ownerLinkRoutes, sharedLinkRoutes } from './routes/links.js';
import { personNameRoutes } from './routes/personNames.js';
import { placeRoutes } from './routes/places.js';
import { registrationRoutes } from './routes/registration.js';
import { reportRoutes } from './routes/reports.js';
import { userRoutes } from './routes/users.js';
import type { Store } from './store/store.js';
import { type CodeSender, noSender } from './verification/senders.js';

export { apiPrefix };

export interface AppOptions {
  store: Store;
  /** Largest accepted request body in bytes. */
  bodyLimit?: number;
  /** Longest time in milliseconds a client may take to send a whole request. */
  requestTimeoutMs?: number;
  /** The logger (see `createLogger`); none, the default, logs nothing. */
  logger?: Logger | null;
  /** Directory of the app's web build to serve at /; none serves the API alone. */
  webRoot?: string | null;
  /** The server's clock, as UTC ISO 8601 text. */
  now?: () => string;
  /** How many people one user may allow and follow; how often a client may fail or register. */
  limits?: Partial<Limits>;
  /** Sends registration codes; without one, every registration is answered 503. */
  codeSender?: CodeSender;
  /** The clock of codes and limits, in milliseconds since the epoch. */
  clock?: () => number;
  /** The heartbeat and the most open live streams. */
  stream?: Partial<StreamOptions>;
  /** A certificate chain and its key (PEM): the app then speaks HTTPS, HTTP/2 or HTTP/1.1. */
  https?: { cert: string | Buffer; key: string | Buffer } | null;
  /** Which proxies may name the client in X-Forwarded-For (Fastify's `trustProxy`); none. */
  trustProxy?: boolean | string[];
  /** Where request and store figures are counted; none counts nothing. */
  metrics?: ServerMetrics | null;
  /** How often the kept paths are swept of expired points. */
  paths?: Partial<PathOptions>;
}

/** Builds the whole HTTP application over a store, without listening on a socket. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { webRoot = null, now = () => new Date().toISOString() } = options;
  const metrics = options.metrics ?? null;
  const store = metrics === null ? options.store : metrics.timedStore(options.store);
  const https = options.https ?? null;
  const limits = { ...defaultLimits, ...options.limits };
  const requestTimeout = options.requestTimeoutMs ?? 30_000;
  // How often Node looks for requests over their time.
  const checkIntervalMs = Math.max(20, Math.min(250, Math.floor(requestTimeout / 4)));
  const logger = options.logger ?? null;
  // Typed apart: Fastify's types would make the whole instance an HTTP/2 one, and the app's
  // plugins and routes use nothing that differs.
  const transport: object =
    https === null
      ? {}
      : { http2: true, https: { allowHTTP1: true, cert: https.cert, key: https.key } };
  const trustProxy = options.trustProxy ?? false;
  const app = Fastify({
    ...transport,
    trustProxy,
    ...(logger !== null ? { loggerInstance: logger as FastifyBaseLogger } : { logger: false }),
    bodyLimit: options.bodyLimit ?? 16 * 1024,
    // Longer path segments match no route and are answered 404.
    routerOptions: { maxParamLength: 100 },
    // Node applies these only when the server is made with them.
    requestTimeout,
    http: {
      requestTimeout,
      headersTimeout: Math.min(60_000, requestTimeout),
      connectionsCheckingInterval: checkIntervalMs,
    },
    logController: new RequestLog(logger),
    ajv: {
      // Types are checked, never coerced: a number where the app sends text is a bad request.
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, formats },
    },
    ...problemOptions,
  }).withTypeProvider<JsonSchemaToTsProvider>();
  if (https !== null) {
    // Fastify hands the `http` settings to plain HTTP servers only; the secure HTTP/2 server
    // applies the same ones to its HTTP/1.1 connections, read when it starts listening.
    Object.assign(app.server, {
      requestTimeout,
      headersTimeout: Math.min(60_000, requestTimeout),
      connectionsCheckingInterval: checkIntervalMs,
      keepAliveTimeout: 72_000,
    });
  }

  // Plugins of others, which the app's own may build on.
  await app.register(cors);
  await app.register(securityHeaders, {
    webRoot,
    secure: https !== null ? 'always' : trustProxy !== false ? 'forwarded' : 'never',
  });
  await app.register(openapi);
  // Only where a route or the credential check asks for it, counted per client address.
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      Object.assign(
        new Error(`Too many requests from this address; try again in ${context.after}`),
        {
          statusCode: 429,
        },
      ),
  });
  // The app's own plugins.
  await app.register(services, {
    store,
    now,
    clock: options.clock ?? Date.now,
    limits,
    codeSender: options.codeSender ?? noSender,
  });
  await app.register(problems);
  await app.register(storage);
  await app.register(jsonBody);
  await app.register(shutdown);
  // Every event of every open stream goes through the one fan-out.
  await app.register(live, { ...defaultStreamOptions, ...options.stream });
  await app.register(paths, { ...defaultPathOptions, ...options.paths });
  if (https !== null) await app.register(http2Connections, { requestTimeout });
  if (metrics !== null) await app.register(requestMetrics, { metrics });
  // Routes. Every route of the API takes the device credential of the user it acts for, but
  // those the credential check names as open; the account limits count what passed it.
  await app.register(
    async (api) => {
      await api.register(auth, {
        failuresPerWindow: limits.authFailuresPerWindow,
        windowMs: limits.windowMs,
      });
      await api.register(accountLimits, {
        readsPerWindow: limits.readsPerWindow,
        changesPerWindow: limits.changesPerWindow,
        windowMs: limits.windowMs,
        reportsPerWindow: limits.reportsPerWindow,
        reportWindowMs: limits.reportWindowMs,
      });
      await api.register(registrationRoutes);
      await api.register(userRoutes);
      await api.register(reportRoutes);
      await api.register(followedPositionRoutes);
      await api.register(documentRoutes);
      await api.register(ownerLinkRoutes);
      await api.register(sharedLinkRoutes);
      await api.register(personNameRoutes);
      await api.register(placeRoutes);
      await api.register(historyRoutes);
    },
    { prefix: apiPrefix },
  );
  await app.register(healthRoutes);
  await app.register(linkPageRoute, { webRoot });
  await app.register(webApp, { webRoot });

  return app;
}
