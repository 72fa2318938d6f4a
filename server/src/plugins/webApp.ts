import path from 'node:path';

import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

import { sendProblem } from '../errors.js';
import { apiPrefix } from '../routes/prefix.js';

/**
 * The app's web build at /, when there is one, and the answer to every path no route knows:
 * the web app's own screens load the app, which then shows the screen; the rest is a 404.
 */
export const webApp = fp<{ webRoot: string | null }>(
  async (app, { webRoot }) => {
    if (webRoot !== null) {
      await app.register(fastifyStatic, {
        root: webRoot,
        prefix: '/',
        cacheControl: false,
        setHeaders(reply, filePath) {
          // Bundles carry a content hash in their names; the page itself must always be fresh.
          const hashed = filePath.includes(`${path.sep}_expo${path.sep}static${path.sep}`);
          reply.header(
            'cache-control',
            hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
        },
      });
    }

    app.setNotFoundHandler((request, reply) => {
      const urlPath = request.url.split('?')[0];
      const isPage =
        (request.method === 'GET' || request.method === 'HEAD') &&
        !urlPath.startsWith(`${apiPrefix}/`) &&
        !path.posix.basename(urlPath).includes('.');
      if (webRoot !== null && isPage) return reply.type('text/html').sendFile('index.html');
      const shown = urlPath.length > 200 ? `${urlPath.slice(0, 200)}...` : urlPath;
      return sendProblem(reply, 404, `No endpoint ${request.method} ${shown}`);
    });
  },
  { name: 'web-app' },
);
