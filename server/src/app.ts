import rateLimit from '@fastify/rate-limit';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { Logger } from 'pino';

import { RequestLog } from './logging.js';
import { accountLimits } from './plugins/accountLimits.js';
import { auth } from './plugins/auth.js';
import { cors } from './plugins/cors.js';
import { jsonBody } from './plugins/jsonBody.js';
import { openapi } from './plugins/openapi.js';
import { problemOptions, problems } from './plugins/problems.js';
import { securityHeaders } from './plugins/securityHeaders.js';
import { shutdown } from './plugins/shutdown.js';
import { defaultLimits, storePlugin, type Limits } from './plugins/store.js';
import { webApp } from './plugins/webApp.js';
import { healthRoutes } from './routes/health.js';
import { locationRoutes } from './routes/locations.js';
import { registrationRoutes } from './routes/registration.js';
import { defaultStreamOptions, streamRoutes, type StreamOptions } from './routes/stream.js';
import { apiPrefix } from './routes/prefix.js';
import { userRoutes } from './routes/users.js';
import { formats } from './schemas.js';
import type { Store } from './store/store.js';
import { noSender, type CodeSender } from './verification/senders.js';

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
  /** The heartbeat and the most open streams of live positions. */
  stream?: Partial<StreamOptions>;
}

/** Builds the whole HTTP application over a store, without listening on a socket. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { store, webRoot = null, now = () => new Date().toISOString() } = options;
  const limits = { ...defaultLimits, ...options.limits };
  const requestTimeout = options.requestTimeoutMs ?? 30_000;
  // How often Node looks for requests over their time.
  const checkIntervalMs = Math.max(20, Math.min(250, Math.floor(requestTimeout / 4)));
  const logger = options.logger ?? null;
  const app = Fastify({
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

  // Plugins of others, which the app's own may build on.
  await app.register(cors);
  await app.register(securityHeaders, { webRoot });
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
  await app.register(storePlugin, {
    store,
    now,
    limits,
    codeSender: options.codeSender ?? noSender,
    clock: options.clock ?? Date.now,
  });
  await app.register(problems);
  await app.register(jsonBody);
  await app.register(shutdown);
  await app.register(auth, {
    failuresPerWindow: limits.authFailuresPerWindow,
    windowMs: limits.windowMs,
  });
  await app.register(accountLimits, {
    readsPerWindow: limits.readsPerWindow,
    changesPerWindow: limits.changesPerWindow,
    windowMs: limits.windowMs,
  });
  // Routes.
  await app.register(
    async (api) => {
      await api.register(registrationRoutes);
      await api.register(userRoutes);
      await api.register(locationRoutes);
      await api.register(streamRoutes({ ...defaultStreamOptions, ...options.stream }));
    },
    { prefix: apiPrefix },
  );
  await app.register(healthRoutes);
  await app.register(webApp, { webRoot });

  return app;
}
