/*
 * Checks a web export in a real Chromium at phone size, at the two moments when the server's help
 * is missing. One export and one browser are shared by the tests, while each test starts its own
 * server and context and closes both in its finally block. The first test holds script requests to
 * inspect the bare page, then lets them go. The second loads the page once, stops the server and
 * reloads, then lists what the browser's caches hold.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Route } from 'playwright-core';

import { launchChromium, type RunningServer, startServer, webExport } from './harness/index.js';

function pathOf(url: string): string {
  return new URL(url).pathname;
}

const phone = { viewport: { width: 400, height: 800 }, deviceScaleFactor: 2 } as const;

describe('the web page before and without the server', () => {
  let browser: Browser;
  let webRoot: string;

  before(async () => {
    webRoot = await webExport();
    browser = await launchChromium();
  });

  after(async () => {
    // If the export or the launch failed in before, browser is still undefined here, hence the
    // optional call.
    await browser?.close();
  });

  it('draws the splash logo from the page alone, and the app takes over in the same place', async () => {
    const server = await startServer({ webRoot });
    // Requests made through a service worker can bypass page.route, so workers are blocked to keep
    // the script hold complete.
    const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      // The app's scripts are held back until the page has been looked at.
      const held: Route[] = [];
      let holding = true;
      await page.route('**/_expo/static/js/**', (route) =>
        holding ? void held.push(route) : route.continue(),
      );
      // Deferred scripts hold back the load and DOMContentLoaded events: only the answer is awaited.
      await page.goto(`${server.url}/`, { waitUntil: 'commit' });

      const shellLogo = page.locator('[data-shell-splash] img');
      await shellLogo.waitFor({ state: 'visible' });
      assert.ok(held.length > 0, 'the page asked for its scripts');
      assert.equal(await page.locator('#root').innerHTML(), '', 'no script has run');
      // A broken image also counts as complete, but its naturalWidth is 0, so both are needed.
      assert.ok(
        await shellLogo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth),
        'the logo is drawn',
      );
      const shellBox = await shellLogo.boundingBox();
      // Centred in the 400 by 800 viewport: (400 - 200) / 2 = 100 and (800 - 200) / 2 = 300, in
      // CSS pixels whatever the scale factor.
      assert.deepEqual(shellBox, { x: 100, y: 300, width: 200, height: 200 });
      const background = await page
        .locator('[data-shell-splash]')
        .evaluate((shell) => getComputedStyle(shell).backgroundColor);
      assert.equal(background, 'rgb(255, 255, 255)');

      // Cleared before the loop, so that scripts requested from now on pass straight through
      // instead of waiting in a list nobody reads again.
      holding = false;
      for (const route of held) await route.continue();
      const appLogo = page.getByTestId('splash-logo');
      await appLogo.waitFor({ state: 'visible' });
      await page.locator('[data-shell-splash]').waitFor({ state: 'detached' });
      assert.deepEqual(await appLogo.boundingBox(), shellBox);
      assert.equal(pathOf(page.url()), '/');
    } finally {
      await context.close();
      await server.stop();
    }
  });

  it('opens again with the server stopped, and never keeps an answer of the API', async () => {
    let server: RunningServer | null = await startServer({ webRoot });
    const context = await browser.newContext({ ...phone, serviceWorkers: 'allow' });
    try {
      await context.addInitScript(() => localStorage.setItem('onboarding', 'true'));
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(`${server.url}/`);
      // The map asks the server for its people: answers that must not be kept.
      await page.waitForURL((url) => pathOf(url.href) === '/home', { timeout: 20_000 });
      // ready resolves once a worker is active, so its install step has finished before the server
      // goes away.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });

      await server.stop();
      // Tells the finally block that this server is already stopped; after an earlier failure it
      // is still set and gets stopped there.
      server = null;
      await page.reload();
      // Nobody is registered: the splash leads home without asking the server, which is gone.
      await page.waitForURL((url) => pathOf(url.href) === '/home', { timeout: 20_000 });
      assert.ok(
        await page.evaluate(() => navigator.serviceWorker.controller !== null),
        'the page came from the service worker',
      );
      await page.getByRole('tab', { name: 'Settings' }).waitFor({ state: 'visible' });

      const kept = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
        }
        return urls;
      });
      assert.ok(kept.includes('/index.html'), 'the page is kept');
      assert.ok(
        kept.some((url) => url.startsWith('/_expo/static/js/')),
        'the scripts are kept',
      );
      // Comparing the filtered list with an empty one makes a failure print the offending paths.
      assert.deepEqual(
        kept.filter((url) => url.startsWith('/api/')),
        [],
      );
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
      await server?.stop();
    }
  });
});
