/*
 * Maps each request's path to a file under the root and reads it from disk anew, so nothing is
 * cached between requests. A read that fails leaves the body null, which leads either to
 * index.html or to a 404.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

export interface StaticSite {
  /** e.g. http://127.0.0.1:41234 */
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a web build on its own, as any static file host would: its files, and index.html for a
 * page's path (the app routes in the page). Nothing else answers on this port.
 */
export async function serveStaticSite(root: string): Promise<StaticSite> {
  const base = path.resolve(root);
  const server = http.createServer(async (request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://site').pathname);
    const file = path.resolve(base, `.${pathname}`);
    // The separator matters: with base /tmp/site, a bare prefix test would also accept
    // /tmp/site-old/a.js.
    const inside = file === base || file.startsWith(base + path.sep);
    let body: Buffer | null = null;
    let type = contentTypes['.html'];
    if (inside) {
      body = await fs.readFile(file).catch(() => null);
      type = contentTypes[path.extname(file)] ?? 'application/octet-stream';
    }
    // "/" lands here too, since reading a directory fails. "/map/42" gets index.html, while a
    // missing "/app.js" stays a 404 instead of receiving HTML as a script.
    if (body === null && inside && path.extname(pathname) === '') {
      body = await fs.readFile(path.join(base, 'index.html')).catch(() => null);
      type = contentTypes['.html'];
    }
    if (body === null) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    response.writeHead(200, { 'content-type': type }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        // close() calls back only once every connection has ended, so kept-alive browser
        // connections are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
