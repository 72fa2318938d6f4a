/*
 * Serves a small made-up web build through the whole app and checks the headers and bytes that
 * come back. The build is written to a temporary directory, the app is built once over it, and the
 * tests share both without changing them. Requests are injected, so no port is opened and bodies
 * arrive still compressed. Between them the tests cover the choice of compressed copy, caching,
 * the hidden build stamp and the page's security policy, and contrast these with the headers of
 * API answers.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../app.js';
import { sqliteKind } from '../testing/stores.js';

const bundle = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * Here the hash is followed by a scale suffix before the extension, so a rule that looks for the
 * hash right before the extension would miss it.
 */
const picture = 'assets/assets/images/logo.2dbb74c92f877142d1481b7348ad2852@2x.png';
const page = '<!doctype html><title>Orbisca</title><div id="root"></div>'.repeat(20);
const script = 'console.log("the app");\n'.repeat(200);

/** A web build as scripts/webBuild.mjs leaves it: files with their brotli and gzip copies. */
function writeBuild(dir: string) {
  // The stamp's origins each try one case of building the policy: an address with a path and
  // query, a path on the own server, templates with placeholders, and an entry with a semicolon
  // that would start a directive of its own if copied into the header.
  const files: Record<string, string | Buffer> = {
    'index.html': page,
    [bundle]: script,
    'sw.js': 'self.addEventListener("fetch", () => {});\n'.repeat(50),
    'manifest.webmanifest': JSON.stringify({ name: 'Orbisca', icons: [] }),
    [picture]: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    '.orbisca-build.json': JSON.stringify({
      origins: {
        connect: ['https://geo.example.org/reverse?format=json', '/api/v1'],
        img: [
          'https://api.mapbox.com',
          'https://{s}.tile.example.org/{z}/{x}/{y}.png',
          "https://evil.example.org; script-src 'unsafe-inline'",
        ],
      },
    }),
  };
  for (const [name, content] of Object.entries(files)) {
    const full = path.join(dir, name);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, content);
    // The picture and the manifest get no copies, so requests that accept brotli also meet files
    // that exist only as they are.
    if (name.endsWith('.html') || name.endsWith('.js')) {
      fs.writeFileSync(`${full}.br`, zlib.brotliCompressSync(content));
      fs.writeFileSync(`${full}.gz`, zlib.gzipSync(content));
    }
  }
}

describe('the web build as served', () => {
  const stores = sqliteKind();
  let dir: string;
  let app: FastifyInstance;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbisca-web-'));
    writeBuild(dir);
    app = await buildApp({ store: await stores.open(), webRoot: dir });
  });

  after(async () => {
    // The app goes first, while the store and the directory it works with still exist.
    await app.close();
    await stores.cleanup();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Leaving the argument out sends no Accept-Encoding at all, which is a different case from
  // asking for `identity`.
  const get = (url: string, acceptEncoding?: string) =>
    app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });

  it('sends the copy the browser accepts, brotli before gzip, and says what it sent', async () => {
    // The first case names brotli last and still expects it: the server's preference decides, not
    // the order in the header.
    const cases = [
      { accept: 'gzip, deflate, br', encoding: 'br' },
      { accept: 'br', encoding: 'br' },
      { accept: 'gzip', encoding: 'gzip' },
      { accept: 'identity', encoding: undefined },
      { accept: undefined, encoding: undefined },
    ];
    // No file is called `onboarding`; such a path gets the index page, in the same encodings as
    // `/`.
    for (const url of ['/', `/${bundle}`, '/onboarding']) {
      const original = url === `/${bundle}` ? script : page;
      for (const { accept, encoding } of cases) {
        const answer = await get(url, accept);
        const label = `${url} with Accept-Encoding ${accept}`;
        assert.equal(answer.statusCode, 200, label);
        assert.equal(answer.headers['content-encoding'], encoding, label);
        // Expected even on uncompressed answers; otherwise a shared cache could hand one browser's
        // encoding to another that cannot read it.
        assert.match(String(answer.headers.vary), /accept-encoding/i, label);
        // The type must be that of the original file, not one derived from the `.br` or `.gz`
        // ending of the copy sent.
        assert.match(
          String(answer.headers['content-type']),
          url === `/${bundle}` ? /javascript/ : /text\/html/,
          label,
        );
        const body =
          encoding === 'br'
            ? zlib.brotliDecompressSync(answer.rawPayload)
            : encoding === 'gzip'
              ? zlib.gunzipSync(answer.rawPayload)
              : answer.rawPayload;
        assert.equal(body.toString(), original, label);
      }
    }
  });

  it('lets browsers keep hashed files for good and makes them check everything else', async () => {
    // A hashed name changes with its content, so a year (31536000 seconds) is harmless. The other
    // names stay the same from build to build, and `no-cache` lets a browser store them but makes
    // it ask before each use.
    const cases = [
      { url: `/${bundle}`, cache: 'public, max-age=31536000, immutable' },
      { url: `/${picture}`, cache: 'public, max-age=31536000, immutable' },
      { url: '/', cache: 'no-cache' },
      { url: '/index.html', cache: 'no-cache' },
      { url: '/home', cache: 'no-cache' },
      { url: '/sw.js', cache: 'no-cache' },
      { url: '/manifest.webmanifest', cache: 'no-cache' },
    ];
    for (const { url, cache } of cases) {
      // Asked for with and without brotli, because the caching rule has to follow the requested
      // name whichever copy is sent.
      for (const accept of ['br', undefined]) {
        const answer = await get(url, accept);
        assert.equal(answer.statusCode, 200, url);
        assert.equal(answer.headers['cache-control'], cache, `${url} with ${accept}`);
      }
    }
  });

  it('keeps the build stamp to itself', async () => {
    // The stamp does lie in the served directory, and the answer must be a 404, not the index page
    // that unknown page paths receive.
    assert.equal((await get('/.orbisca-build.json')).statusCode, 404);
  });

  it("allows the page only its own origin and the build's map and geocoder addresses", async () => {
    // Page, script, page path and missing file alike: the policy must not depend on what was
    // found.
    for (const url of ['/', `/${bundle}`, '/home', '/no-such-file.txt']) {
      const answer = await get(url, 'br');
      const policy = String(answer.headers['content-security-policy']);
      const directives = new Map(
        policy.split(';').map((directive) => {
          // Splits a directive into its name and sources, so `script-src 'self'` becomes the key
          // `script-src` with the single source `'self'`.
          const [name, ...sources] = directive.trim().split(/\s+/);
          return [name, sources] as const;
        }),
      );
      assert.deepEqual(directives.get('default-src'), ["'self'"], url);
      assert.deepEqual(directives.get('script-src'), ["'self'"], url);
      // The geocoder's address is cut down to its origin, and the path on the own server adds
      // nothing, as `'self'` covers it.
      assert.deepEqual(directives.get('connect-src'), ["'self'", 'https://geo.example.org'], url);
      // The `{s}` placeholder becomes the wildcard `*` and the tile path is dropped. The whole
      // list is compared, so a source taken from the malformed entry would fail here.
      assert.deepEqual(
        directives.get('img-src'),
        ["'self'", 'data:', 'blob:', 'https://api.mapbox.com', 'https://*.tile.example.org'],
        url,
      );
      assert.deepEqual(directives.get('object-src'), ["'none'"], url);
      assert.deepEqual(directives.get('frame-ancestors'), ["'none'"], url);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(answer.headers['x-frame-options'], 'SAMEORIGIN', url);
      assert.equal(answer.headers['referrer-policy'], 'no-referrer', url);
      assert.equal(answer.headers['cross-origin-opener-policy'], 'same-origin', url);
      // Served over plain HTTP, it promises no HTTPS.
      assert.equal(answer.headers['strict-transport-security'], undefined, url);
      assert.equal(answer.headers['x-powered-by'], undefined, url);
    }
  });

  it("gives the API's answers the headers of data, not those of a page", async () => {
    // A success, a request without credentials and an unknown endpoint, since errors must carry
    // the same headers as data. The unknown one must be a JSON 404, not the index page.
    const cases = [
      { url: '/api/v1/openapi.json', status: 200 },
      { url: '/api/v1/user/%2B447400123456', status: 401 },
      { url: '/api/v1/no-such-endpoint', status: 404 },
    ];
    for (const { url, status } of cases) {
      const answer = await get(url);
      assert.equal(answer.statusCode, status, url);
      assert.match(String(answer.headers['content-type']), /json/, url);
      assert.equal(
        answer.headers['content-security-policy'],
        "default-src 'none'; frame-ancestors 'none'",
        url,
      );
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(answer.headers['x-frame-options'], 'DENY', url);
      assert.equal(answer.headers['cross-origin-resource-policy'], 'same-origin', url);
      assert.equal(answer.headers['strict-transport-security'], undefined, url);
      assert.equal(answer.headers['access-control-allow-origin'], '*', url);
      // The opener policy concerns documents opened in a window, so it is expected on the web
      // build's answers and absent here.
      assert.equal(answer.headers['cross-origin-opener-policy'], undefined, url);
    }
  });
});
