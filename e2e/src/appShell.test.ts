/*
 * Checks how the web build starts and moves between its screens: the splash and its pause, the way
 * on to onboarding or home, a reload, and the browser's back button. One running app serves all
 * the tests, and each opens a new phone whose stored values decide where the splash leads. Several
 * checks gather evidence inside the page while it runs, so the recorder has to be in place before
 * the step it watches.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type AppUnderTest, startAppUnderTest } from './harness/index.js';

/**
 * The pause expected of the splash, in ms. The check below allows 100 ms less.
 */
const splashMs = 2500;

function pathOf(url: string): string {
  return new URL(url).pathname;
}

describe('the web build', () => {
  let app: AppUnderTest;

  before(async () => {
    app = await startAppUnderTest();
  });

  after(async () => {
    await app?.close();
  });

  it('shows the splash logo at "/", then leads a first run to onboarding', async () => {
    const { page, errors } = await app.openPhone();
    // The last frame drawn at "/", on the page's clock: the splash was up at least until then.
    const lastFrameAtRoot = page.evaluate(async () => {
      // Stays null if the page has already left "/" when the loop starts. The evaluation is not
      // awaited at first, so it samples frames while the test goes on.
      let last: number | null = null;
      while (location.pathname === '/') {
        last = performance.now();
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      return last;
    });

    const splash = page.getByTestId('splash');
    await splash.waitFor({ state: 'visible' });
    assert.equal(pathOf(page.url()), '/');
    const logo = page.getByTestId('splash-logo').locator('img');
    await logo.waitFor({ state: 'attached' });
    // complete is also true for a picture that failed to load; only a natural width above 0 shows
    // that it was decoded.
    assert.ok(
      await logo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0),
      'the logo picture loaded',
    );
    const box = await page.getByTestId('splash-logo').boundingBox();
    assert.deepEqual([box?.width, box?.height], [200, 200]);

    await page.waitForURL((url) => pathOf(url.href) === '/onboarding', { timeout: 15_000 });
    // The pause counts from the logo's first appearance, which the page draws before the app.
    const logoDrawn = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    );
    // The loop ends by itself once the path changes, so this cannot hang after the wait for
    // /onboarding.
    const splashUntil = await lastFrameAtRoot;
    assert.ok(logoDrawn !== undefined && splashUntil !== null, 'the splash was timed');
    // Both times count from the page's navigation start. With the logo at 300 ms, a last frame at
    // 2750 gives 2450 and passes, while 2650 gives 2350 and fails.
    assert.ok(splashUntil - logoDrawn >= splashMs - 100, 'the splash stayed for its pause');
    await page.getByText('Welcome to Orbisca', { exact: true }).waitFor({ state: 'visible' });
    assert.deepEqual(errors, []);
  });

  it('leads a user who went through onboarding home, with the two tabs', async () => {
    const { page, errors } = await app.openPhone({ store: { onboarding: true } });

    // No id is stored: there is nobody to look up, and home follows without the first pause.
    const asked: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) asked.push(request.url());
    });
    await page.waitForURL((url) => pathOf(url.href) === '/home', { timeout: 15_000 });
    assert.deepEqual(asked, []);

    const settingsTab = page.getByRole('tab', { name: 'Settings' });
    await page.getByRole('tab', { name: 'Find location' }).waitFor({ state: 'visible' });
    await settingsTab.click();
    // The tab's label carries the same word, and a locator that matches several elements makes
    // waitFor throw, so one is picked.
    await page.getByText('Settings', { exact: true }).last().waitFor({ state: 'visible' });
    assert.equal(await settingsTab.getAttribute('aria-selected'), 'true');
    // Switching tabs leaves the path alone: both live under /home.
    assert.equal(pathOf(page.url()), '/home');
    assert.deepEqual(errors, []);
  });

  it('starts over at the splash when the page is reloaded', async () => {
    const { page } = await app.openPhone({ store: { onboarding: true } });
    await page.waitForURL((url) => pathOf(url.href) === '/home', { timeout: 15_000 });
    // The paths the page moves through, as it writes them into its history.
    await page.addInitScript(() => {
      // Init scripts run only in documents loaded after they are added, so the record begins with
      // the reload and leaves out the first start.
      const seen: string[] = [];
      (window as unknown as { seenPaths: string[] }).seenPaths = seen;
      for (const name of ['pushState', 'replaceState'] as const) {
        // The browser's own method needs history as its receiver, so it is bound before being
        // replaced.
        const write = history[name].bind(history);
        history[name] = (data, unused, url) => {
          // Calls without a URL change only the state and are not recorded. Relative URLs are
          // resolved against the current address.
          if (url !== undefined && url !== null) seen.push(new URL(url, location.href).pathname);
          write(data, unused, url);
        };
      }
    });
    await page.reload();
    // Waiting for the address alone could pass at once, since the reload itself happens at /home.
    // An empty record gives undefined here and keeps the wait going.
    await page.waitForFunction(
      () => (window as unknown as { seenPaths?: string[] }).seenPaths?.at(-1) === '/home',
    );
    const seen = await page.evaluate(
      () => (window as unknown as { seenPaths: string[] }).seenPaths,
    );
    // From the page reloaded at "/home", back to the splash at "/", and on home from there.
    assert.equal(seen[0], '/', seen.join(' '));
  });

  it("takes the browser's back button through the tab history", async () => {
    const { page, errors } = await app.openPhone({ store: { onboarding: true } });
    await page.waitForURL((url) => pathOf(url.href) === '/home', { timeout: 15_000 });
    const mapTab = page.getByRole('tab', { name: 'Find location' });
    const settingsTab = page.getByRole('tab', { name: 'Settings' });
    await settingsTab.click();
    // The tab switch must be complete before going back, or there may be no tab step to undo.
    await page.waitForFunction(
      () =>
        document.querySelector('[aria-label="Settings"]')?.getAttribute('aria-selected') === 'true',
    );

    await page.goBack();
    // The path is /home before and after, so only the selected tab shows that the step back took
    // effect.
    await page.waitForFunction(
      () =>
        document.querySelector('[aria-label="Find location"]')?.getAttribute('aria-selected') ===
        'true',
    );
    assert.equal(await mapTab.getAttribute('aria-selected'), 'true');
    assert.equal(pathOf(page.url()), '/home');
    assert.deepEqual(errors, []);
  });
});
