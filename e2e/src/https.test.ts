/*
 * Checks the web app end to end over TLS: a real server with a certificate made for the run, and a
 * Chromium that reaches it under a made-up host name. The setup makes the certificate first,
 * because both the server's environment and the browser's flags are built from it. The test then
 * registers an account from Node, opens the app with the resulting credential and a fixed
 * position, and waits for the page itself to post that position.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type Browser, chromium } from 'playwright-core';

import { makeCertificate, type TestCertificate } from '../../server/src/testing/certificates.js';
import {
  chromiumPath,
  openPhoneAt,
  type RunningServer,
  startServer,
  webExport,
} from './harness/index.js';

// A name that is not this machine's own address: served over plain HTTP, a page there would
// get no geolocation at all.
const host = 'orbisca.test';
const reporter = '+447400900123';
/**
 * The test compares the server's answer with these numbers exactly, with no tolerance.
 */
const position = { latitude: 41.0082376, longitude: 28.9783589 };

/** One registration request over HTTPS, trusting only the test's certificate. */
function postUser(origin: string, ca: Buffer, account: object): Promise<[number, string]> {
  const body = JSON.stringify(account);
  return new Promise((resolve, reject) => {
    const request = https.request(
      `${origin}/api/v1/user`,
      {
        method: 'POST',
        ca,
        headers: { 'content-type': 'application/json', 'content-length': body.length },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        // Resolves for any HTTP status, with the body as text, so that the caller can quote an
        // error answer; only a failed connection or request rejects.
        response.on('end', () => resolve([response.statusCode ?? 0, text]));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Registers a user over HTTPS with the code the server's `log` sender printed for the number;
 * answers the credential.
 */
async function register(server: RunningServer, ca: Buffer, userId: string): Promise<string> {
  const account = { userId, phone: userId, username: 'Pixel 8' };
  // Taken before the request, so that codeSentTo looks only at output written after this point and
  // cannot pick up an earlier code for the same number.
  const before = server.output().length;
  const [asked, askedText] = await postUser(server.url, ca, account);
  if (asked !== 202) throw new Error(`asking for a code: ${askedText}`);
  const code = await server.codeSentTo(userId, before);
  // The same endpoint serves both steps: without a code it answers 202 and sends one, with the
  // code it answers 201 and the device token.
  const [status, text] = await postUser(server.url, ca, { ...account, code });
  if (status !== 201) throw new Error(`registration: ${text}`);
  return (JSON.parse(text) as { deviceToken: string }).deviceToken;
}

describe('the app over HTTPS', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbisca-e2e-https-'));
  let certificate: TestCertificate;
  let server: RunningServer;
  let browser: Browser;

  before(async () => {
    certificate = makeCertificate(dir, 'server', [host]);
    server = await startServer({
      webRoot: await webExport(),
      env: { TLS_CERT_FILE: certificate.certFile, TLS_KEY_FILE: certificate.keyFile },
    });
    const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    // Started directly because launchChromium takes host rules but no further flags, and this test
    // needs one for the certificate.
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        // The test's host leads to the test's server, every other one nowhere.
        `--host-resolver-rules=MAP ${host} 127.0.0.1, MAP * ~NOTFOUND`,
        // The test's own certificate is trusted as a real one would be, and no other.
        `--ignore-certificate-errors-spki-list=${certificate.spkiHash}`,
        ...(asRoot ? ['--no-sandbox'] : []),
      ],
    });
  });

  after(async () => {
    // The optional calls cover a setup that failed halfway, when browser or server was never
    // assigned; the directory is still removed.
    await browser?.close();
    await server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is a secure page that reports the phone’s position over HTTP/2', async () => {
    assert.match(server.url, /^https:\/\//);
    const origin = `https://${host}:${new URL(server.url).port}`;
    const credential = await register(server, certificate.cert, reporter);
    const { page, context, errors } = await openPhoneAt(browser, origin, {
      store: { onboarding: true, access_token: reporter },
      credential,
      permissions: ['geolocation'],
      geolocation: position,
    });
    try {
      assert.equal(await page.evaluate(() => window.isSecureContext), true);
      const created = await page.waitForResponse(
        (response) =>
          response.request().method() === 'POST' &&
          new URL(response.url()).pathname === '/api/v1/location',
        { timeout: 30_000 },
      );
      assert.equal(created.status(), 200);
      assert.equal(new URL(created.url()).origin, origin);
      const security = await created.securityDetails();
      // Shows that the answer came over a connection using the certificate made for this host.
      assert.equal(security?.subjectName, host);
      // Read from the page's own navigation entry, so it tells the protocol the document was
      // loaded with; "h2" is the name for HTTP/2 over TLS.
      const protocol = await page.evaluate(
        () =>
          (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
            .nextHopProtocol,
      );
      assert.equal(protocol, 'h2');

      const reported = (await created.json()) as Record<string, unknown>;
      // Number() lets the coordinates come back as strings or as numbers.
      assert.deepEqual(
        [reported.userId, Number(reported.lat), Number(reported.long)],
        [reporter, position.latitude, position.longitude],
      );
      // Checked last, so that errors gathered during the steps above count too.
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
