import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  launchChromium,
  openPhoneAt,
  type RunningServer,
  screenshotFolder,
  startServer,
  waitForPath,
  waitForSettled,
  webExport,
} from './harness/index.js';
import { appDir } from './harness/paths.js';

/** A name for this machine that the browser does not count as its own, as a LAN address is not. */
const otherHost = 'orbisca.test';

/**
 * Read from the app's own language files, so the expected wording follows a change of the texts.
 */
function texts(language: string): Record<string, string> {
  return JSON.parse(
    fs.readFileSync(path.join(appDir, 'assets', 'lang', `${language}.json`), 'utf8'),
  ) as Record<string, string>;
}

describe('the web app opened over plain http', () => {
  let server: RunningServer;
  let browser: Browser;
  const shots = screenshotFolder('insecurePage');

  before(async () => {
    server = await startServer({ webRoot: await webExport() });
    browser = await launchChromium({ hostRules: [`MAP ${otherHost} 127.0.0.1`] });
  });

  after(async () => {
    console.log(`screenshots of the insecure page: ${shots.dir}`);
    await browser?.close();
    await server?.stop();
  });

  // The browser takes the full locale, the language file goes by the short code: uk-UA reads
  // uk.json.
  for (const [locale, language] of [
    ['en-GB', 'en'],
    ['uk-UA', 'uk'],
  ] as const) {
    it(`from another machine says on its first screen, in the reader's language (${language}), that sharing needs the https address`, async () => {
      // The host rule changes the name alone, so the server's own port has to be carried over.
      const port = new URL(server.url).port;
      const phone = await openPhoneAt(browser, `http://${otherHost}:${port}`, {
        locale,
        viewport: { width: 400, height: 800 },
      });
      const { page } = phone;
      try {
        // Checked first, so that a browser that trusts this origin fails here and not as a missing
        // notice.
        assert.equal(await page.evaluate(() => window.isSecureContext), false);
        await waitForPath(page, '/onboarding', 20_000);
        const notice = page.getByTestId('insecure-page');
        await waitForSettled(notice);
        const { insecurePageTitle, insecurePageText, close } = texts(language);
        for (const text of [insecurePageTitle, insecurePageText]) {
          await notice.getByText(text, { exact: true }).waitFor({ state: 'visible' });
        }
        // Taken before the notice is closed; one language is enough for the picture.
        if (language === 'en') await shots.take(page, 'insecure-page');

        await page.getByRole('button', { name: close, exact: true }).click();
        await notice.waitFor({ state: 'detached' });
        // Chromium's own word on the insecure origin is not a fault of the page.
        assert.deepEqual(
          phone.errors.filter(
            (error) => !/Cross-Origin-Opener-Policy header has been ignored/.test(error),
          ),
          [],
        );
      } finally {
        await phone.context.close();
      }
    });
  }

  it('says nothing where the browser counts the page as secure (this machine over http)', async () => {
    const phone = await openPhoneAt(browser, server.url, { viewport: { width: 400, height: 800 } });
    try {
      assert.equal(await phone.page.evaluate(() => window.isSecureContext), true);
      await waitForPath(phone.page, '/onboarding', 20_000);
      await waitForSettled(phone.page.getByTestId('onboarding-next'));
      // count() does not wait, so the settled onboarding button above shows that the screen was
      // drawn before the absence is judged.
      assert.equal(await phone.page.getByTestId('insecure-page').count(), 0);
    } finally {
      await phone.context.close();
    }
  });
});
