import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { apiPrefix } from '@orbisca/contract';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';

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

/**
 * The headers helmet sets for these options. They depend on nothing of the request, so they are
 * worked out once: @fastify/helmet builds the whole middleware again for every request, which
 * cost more than the rest of a report together.
 */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let finished = false;
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error) => {
    if (error) throw error;
    finished = true;
  });
  if (!finished) throw new Error('helmet did not set its headers at once');
  return headers;
}

/**
 * The hardening headers of an API answer. JSON is data, never a page: it may load nothing, be
 * framed nowhere and not be read as anything else. The page's policy and helmet's headers for
 * documents (opener and referrer policy, DNS prefetching, legacy browsers' switches) do nothing
 * on it, and every header is paid for by every report, on the server and the phone.
 */
export function apiHeaders(pageHeaders: Record<string, string>): Record<string, string> {
  const hsts = pageHeaders['strict-transport-security'];
  return {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'cross-origin-resource-policy': pageHeaders['cross-origin-resource-policy'],
    ...(hsts === undefined ? {} : { 'strict-transport-security': hsts }),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
  };
}

const apiPath = `${apiPrefix}/`;

/**
 * The hardening headers of every answer: the web app's Content-Security-Policy with helmet's
 * headers for its pages and files, the headers of data for the API.
 */
export const securityHeaders = fp<{
  webRoot: string | null;
  secure: 'always' | 'forwarded' | 'never';
}>(
  async (app, { webRoot, secure }) => {
    const origins = webRoot === null ? { connect: [], img: [] } : readWebOrigins(webRoot);
    const securePageHeaders = helmetHeaders({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: contentSecurityPolicy(origins),
      },
    });
    const secureDataHeaders = apiHeaders(securePageHeaders);
    // Browsers heed Strict-Transport-Security only over HTTPS, and a server reached over plain
    // HTTP must not promise a secure origin it may not have.
    const { 'strict-transport-security': _hsts, ...pageHeaders } = securePageHeaders;
    const dataHeaders = apiHeaders(pageHeaders);
    const headersOf = (url: string, secureOrigin: boolean) =>
      url.startsWith(apiPath)
        ? secureOrigin
          ? secureDataHeaders
          : dataHeaders
        : secureOrigin
          ? securePageHeaders
          : pageHeaders;
    app.addHook('onRequest', (request, reply, done) => {
      // Behind a trusted proxy, X-Forwarded-Proto tells how the browser reached it.
      const secureOrigin =
        secure === 'always' || (secure === 'forwarded' && request.protocol === 'https');
      reply.headers(headersOf(request.url, secureOrigin));
      done();
    });
  },
  { name: 'security-headers' },
);
