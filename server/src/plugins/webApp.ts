import path from 'node:path';

import fastifyStatic from '@fastify/static';
import { apiPrefix } from '@orbisca/contract';
import fp from 'fastify-plugin';

import { sendProblem } from '../errors.js';

// Names that carry a hash of the content: bundles under _expo/static and the share link page's
// files under share/, and assets named name.<md5>.ext or name.<md5>@2x.ext. Their content never
// changes under the same name.
const hashedPath = /(^|\/)_expo\/static\/|^share\/|\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/;

/** The cache rule for one file of the build, by its path below the web root. */
export function cacheControlFor(relativePath: string): string {
  const served = relativePath.replace(/\.(br|gz)$/, '');
  return hashedPath.test(served) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The app's web build at /, when there is one, and the answer to every path no route knows:
 * the web app's own screens load the app, which then shows the screen; the rest is a 404.
 */
export const webApp = fp<{ webRoot: string | null }>(
  async (app, { webRoot }) => {
    if (webRoot !== null) {
      // Each file compressed as the browser accepts (the build holds a brotli and a gzip copy of
      // each), hashed files kept by browsers for good, the rest checked again on each use.
      await app.register(fastifyStatic, {
        root: webRoot,
        prefix: '/',
        preCompressed: true,
        cacheControl: false,
        setHeaders(reply, filePath) {
          const relative = path.relative(webRoot, filePath).split(path.sep).join('/');
          reply.header('cache-control', cacheControlFor(relative));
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
