import { healthEndpoint } from '@orbisca/contract';

import { problem } from '../errors.js';
import type { RoutePlugin } from './routePlugin.js';

const pingTimeoutMs = 2000;

export const healthRoutes: RoutePlugin = async (app) => {
  const { store } = app;

  app.route({
    ...healthEndpoint,
    handler: async (request, reply) => {
      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error('the database did not answer in time')),
          pingTimeoutMs,
        );
      });
      try {
        await Promise.race([store.ping(), timeout]);
        const failing = app.storage.failing;
        if (failing !== null) {
          return reply
            .code(503)
            .send(problem(503, `The database cannot store data: ${failing}`, 'storage-full'));
        }
        return { status: 'ok', store: store.kind };
      } catch (error) {
        request.log.warn({ err: error }, 'the health check found the database not answering');
        return reply.code(503).send({
          statusCode: 503,
          error: 'Service Unavailable',
          message: 'The database does not answer',
        });
      } finally {
        clearTimeout(timer);
      }
    },
  });
};
