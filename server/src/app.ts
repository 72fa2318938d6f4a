import path from 'node:path';

import swagger from '@fastify/swagger';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';

import { describeSchemaErrors, problem, sendProblem } from './errors.js';
import { RequestLog } from './logging.js';
import { healthRoutes } from './routes/health.js';
import { locationRoutes } from './routes/locations.js';
import { userRoutes } from './routes/users.js';
import { formats, phoneRule, sharedSchemas } from './schemas.js';
import type { Store } from './store/store.js';
import { securityHeaders, webAppFiles } from './webApp.js';

export const apiPrefix = '/api/v1';

export interface AppOptions {
  store: Store;
  /** Largest accepted request body in bytes. */
  bodyLimit?: number;
  /** Fastify logger options; false (the default) logs nothing. */
  logger?: FastifyServerOptions['logger'];
  /** Directory of the app's web build to serve at /; none serves the API alone. */
  webRoot?: string | null;
  /** The server's clock, as UTC ISO 8601 text. */
  now?: () => string;
}

/** Builds the whole HTTP application over a store, without listening on a socket. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { store, webRoot = null, now = () => new Date().toISOString() } = options;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: options.bodyLimit ?? 16 * 1024,
    // Longer path segments match no route and are answered 404.
    routerOptions: { maxParamLength: 100 },
    requestTimeout: 30_000,
    logController: new RequestLog(),
    ajv: {
      // Types are checked, never coerced: a number where the app sends text is a bad request.
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, formats },
    },
    schemaErrorFormatter: (errors, dataVar) => new Error(describeSchemaErrors(errors, dataVar)),
    // Errors of the router, before any route is found; the default answers echo the whole path.
    frameworkErrors: (error, _request, reply) => {
      if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
        return sendProblem(reply, 414, 'A path segment is longer than 100 characters');
      }
      if (error.code === 'FST_ERR_BAD_URL') {
        return sendProblem(reply, 400, 'The path is not a valid percent-encoded URL');
      }
      return sendProblem(reply, 400, 'The request could not be routed');
    },
  });

  // The app sends {} with GET and DELETE; other clients may send nothing at all.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (text.length === 0 && request.method === 'DELETE') done(null, undefined);
    else parseJson(request, text, done);
  });

  // No credentials exist, so any origin may call the API (the web app's dev server runs elsewhere).
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith(`${apiPrefix}/`)) return;
    reply.header('access-control-allow-origin', '*');
    if (request.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header(
          'access-control-allow-headers',
          request.headers['access-control-request-headers'] ?? 'accept, content-type',
        )
        .header('access-control-max-age', '600');
      await reply.code(204).send();
      return reply;
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      if (error.validationContext === 'params') {
        const id = String((request.params as { id?: unknown } | undefined)?.id ?? '');
        return sendProblem(reply, 404, `No user has the id ${id}: a user id is ${phoneRule}`);
      }
      return reply.code(400).send(problem(400, error.message, 'FST_ERR_VALIDATION'));
    }
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.code(status).send(problem(status, error.message, error.code));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(problem(500, 'The server could not complete this request'));
  });

  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0];
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !urlPath.startsWith(`${apiPrefix}/`) &&
      !path.posix.basename(urlPath).includes('.');
    // Paths of the web app's own screens load the app, which then shows the screen.
    if (webRoot !== null && isPage) return reply.type('text/html').sendFile('index.html');
    const shown = urlPath.length > 200 ? `${urlPath.slice(0, 200)}...` : urlPath;
    return sendProblem(reply, 404, `No endpoint ${request.method} ${shown}`);
  });

  await securityHeaders(app, { webRoot });
  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Orbisca API',
        version: '1',
        description: 'Accounts, permissions, follows and last movements of the Orbisca app.',
      },
    },
    refResolver: {
      buildLocalReference: (json, _baseUri, _fragment, i) => String(json.$id ?? `def-${i}`),
    },
  });
  for (const schema of sharedSchemas) app.addSchema(schema);

  await app.register(
    async (api) => {
      await api.register(userRoutes, { store, now });
      await api.register(locationRoutes, { store, now });
      api.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
    },
    { prefix: apiPrefix },
  );
  await app.register(healthRoutes, { store });

  if (webRoot !== null) {
    await webAppFiles(app, { root: webRoot });
  }

  return app;
}
