import fs from 'node:fs';
import path from 'node:path';

import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * Where the web build's app loads from besides its own origin, as the build recorded them in
 * its stamp file (scripts/webBuild.mjs): origins it calls (API, geocoder) and origins of its
 * pictures (map tiles, static map pictures).
 */
export interface WebOrigins {
  connect: string[];
  img: string[];
}

const stampName = '.orbisca-build.json';

// Names that carry a hash of the content: bundles under _expo/static, and assets named
// name.<md5>.ext or name.<md5>@2x.ext. Their content never changes under the same name.
const hashedPath = /(^|\/)_expo\/static\/|\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/;

/** The cache rule for one file of the build, by its path below the web root. */
export function cacheControlFor(relativePath: string): string {
  const served = relativePath.replace(/\.(br|gz)$/, '');
  return hashedPath.test(served) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

// A source in a policy is an origin (scheme, host, port) or a host wildcard; nothing that could
// end the directive or add another.
const originPattern = /^https?:\/\/(\*\.)?[A-Za-z0-9.-]+(:\d{1,5})?$/;

function originOf(address: string): string | null {
  // Tile address templates name a subdomain or coordinates in braces: {s}.tile.example.org/{z}/...
  const template = /^(https?:\/\/)\{[a-z]+\}\.([^/]+)/i.exec(address);
  const origin = template ? `${template[1]}*.${template[2]}` : safeOrigin(address);
  return origin && originPattern.test(origin) ? origin : null;
}

function safeOrigin(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** Reads the origins the build records; a build without them loads from its own origin only. */
export function readWebOrigins(webRoot: string): WebOrigins {
  const none: WebOrigins = { connect: [], img: [] };
  let recorded: unknown;
  try {
    recorded = JSON.parse(fs.readFileSync(path.join(webRoot, stampName), 'utf8'));
  } catch {
    return none;
  }
  const given = (recorded as { origins?: Partial<Record<keyof WebOrigins, unknown>> }).origins;
  const list = (value: unknown) =>
    Array.isArray(value)
      ? [...new Set(value.filter((item) => typeof item === 'string').map(originOf))].filter(
          (origin): origin is string => origin !== null,
        )
      : [];
  return given ? { connect: list(given.connect), img: list(given.img) } : none;
}

/** The Content-Security-Policy directives of the web app. */
export function contentSecurityPolicy(origins: WebOrigins): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // react-native-web writes its styles into style elements at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Drawn markers are data: and blob: pictures.
    'img-src': ["'self'", 'data:', 'blob:', ...origins.img],
    'font-src': ["'self'"],
    'connect-src': ["'self'", ...origins.connect],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

export interface SecurityHeaderOptions {
  /** The web build whose origins the policy allows; none allows the server's own origin alone. */
  webRoot: string | null;
}

/** The hardening headers of every answer, with the web app's Content-Security-Policy. */
export async function securityHeaders(app: FastifyInstance, { webRoot }: SecurityHeaderOptions) {
  const origins = webRoot === null ? { connect: [], img: [] } : readWebOrigins(webRoot);
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy(origins),
    },
  });
}

/**
 * Serves the web build at /: each file compressed as the browser accepts (the build holds a
 * brotli and a gzip copy of each), hashed files kept by browsers for good, the rest checked
 * again on each use.
 */
export async function webAppFiles(app: FastifyInstance, { root }: { root: string }) {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, filePath) {
      const relative = path.relative(root, filePath).split(path.sep).join('/');
      reply.header('cache-control', cacheControlFor(relative));
    },
  });
}
