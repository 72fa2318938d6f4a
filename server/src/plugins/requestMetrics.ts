import type { Socket } from 'node:net';

import fp from 'fastify-plugin';

import type { ServerMetrics } from '../metrics.js';

/**
 * Counts every answered request by its route's pattern (`/api/v1/location/:id`), never by its
 * URL: URLs hold phone numbers, and each would make a series of its own. Requests no route
 * matched count under "unmatched".
 */
export const requestMetrics = fp<{ metrics: ServerMetrics }>(
  async (app, { metrics }) => {
    app.server.on('connection', (socket: Socket) => metrics.connectionOpened(socket));
    app.addHook('onResponse', (request, reply, done) => {
      const route = request.routeOptions.url ?? 'unmatched';
      metrics.requestAnswered(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
      done();
    });
  },
  { name: 'request-metrics' },
);
