import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { type AppUnderTest, screenshotFolder, startAppUnderTest } from './harness/index.js';
import { appDir } from './harness/paths.js';

const de = JSON.parse(
  fs.readFileSync(path.join(appDir, 'assets', 'lang', 'de.json'), 'utf8'),
) as Record<string, string>;
const en = JSON.parse(
  fs.readFileSync(path.join(appDir, 'assets', 'lang', 'en.json'), 'utf8'),
) as Record<string, string>;

const position = { latitude: 41.0082376, longitude: 28.9783589 };

function pathOf(url: string): string {
  return new URL(url).pathname;
}

/** Whether the text lies on the screen, not beside it on a slide the pager does not show. */
async function onScreen(page: Page, text: string): Promise<boolean> {
  // The box is measured from the left edge of the viewport and is null for an element that is not
  // rendered. On a screen 400 wide, a text at x 420 belongs to the next slide and gives false.
  // Only the horizontal position is checked.
  const box = await page.getByText(text, { exact: true }).boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  return box !== null && box.x >= 0 && box.x + box.width <= width;
}

async function waitOnScreen(page: Page, text: string): Promise<void> {
  // Visible here means rendered with a size, which a text beside the screen can be too, so the
  // loop after it checks the position.
  await page.getByText(text, { exact: true }).waitFor({ state: 'visible' });
  // The pager's move takes 300 ms.
  const until = Date.now() + 5_000;
  // Looks again every 50 ms and gives up after 5 s with the text in the message, which tells more
  // than a bare timeout.
  while (!(await onScreen(page, text))) {
    if (Date.now() > until) throw new Error(`"${text}" did not come onto the screen`);
    await page.waitForTimeout(50);
  }
}

describe('the first run in a browser', () => {
  let app: AppUnderTest;

  before(async () => {
    app = await startAppUnderTest();
  });

  after(async () => {
    await app?.close();
  });

  it('goes through the three slides with both permissions allowed, offers an account, and arrives home later', async () => {
    const { page, errors } = await app.openPhone({
      permissions: ['notifications', 'geolocation'],
      geolocation: position,
    });
    await page.waitForURL((url) => pathOf(url.href) === '/onboarding', { timeout: 15_000 });
    await waitOnScreen(page, 'Welcome to Orbisca');

    // A swipe across the slide moves nothing.
    await page.mouse.move(350, 300);
    await page.mouse.down();
    await page.mouse.move(40, 300, { steps: 8 });
    await page.mouse.up();
    await page.waitForTimeout(400);
    assert.ok(await onScreen(page, 'Welcome to Orbisca'));
    assert.ok(!(await onScreen(page, 'Your location, your choice')));

    const next = page.getByTestId('onboarding-next');
    // A wide pill: 120 on each side of the label where the screen has room.
    const label = await next.locator('div').first().boundingBox();
    const button = await next.boundingBox();
    assert.ok(
      label && button && Math.abs(button.width - label.width - 240) < 2,
      'the pill is wide',
    );
    await next.click();
    await waitOnScreen(page, 'Your location, your choice');
    assert.equal(await next.textContent(), 'Next');

    // A page has no location while it is closed: nothing is disclosed or asked for it.
    await next.click();
    await waitOnScreen(page, 'Stay close to your people');
    assert.equal(await next.textContent(), 'Get started');
    assert.equal(await page.getByTestId('dialog-backgroundDisclosure').count(), 0);

    await next.click();
    // The offer of an account: what registering means, the number, the documents it accepts.
    await page.waitForURL((url) => pathOf(url.href) === '/register', { timeout: 10_000 });
    assert.equal(await page.evaluate(() => localStorage.getItem('onboarding')), 'true');
    await page.getByRole('heading', { name: en.createAccount }).waitFor({ state: 'visible' });
    await page.getByText(en.registerExplanation, { exact: true }).waitFor({ state: 'visible' });
    await page.getByTestId('register-number-input').waitFor({ state: 'visible' });
    await page.getByText(en.registerConsent, { exact: true }).waitFor({ state: 'visible' });
    await page.getByRole('link', { name: en.termsOfUse }).click();
    await page.waitForURL((url) => pathOf(url.href) === '/about', { timeout: 10_000 });
    await page.goBack();
    await page.getByTestId('register-later').click();
    await page.waitForURL((url) => pathOf(url.href) === '/home', { timeout: 10_000 });
    assert.equal(await page.evaluate(() => localStorage.getItem('access_token')), null);
    assert.deepEqual(errors, []);
  });

  it('goes on when the browser refuses notifications, says once what is missed, and offers them on the sharing screen', async () => {
    const shots = screenshotFolder('notifications-refused');
    // No notification permission granted: headless Chromium answers the request with "denied".
    const { page, errors } = await app.openPhone({
      locale: 'de-DE',
      permissions: ['geolocation'],
      geolocation: position,
      viewport: { width: 400, height: 800 },
    });
    await page.waitForURL((url) => pathOf(url.href) === '/onboarding', { timeout: 15_000 });
    await waitOnScreen(page, de.slide1Title);

    const next = page.getByTestId('onboarding-next');
    await next.click();
    const dialog = page.getByTestId('dialog-notificationsRefused');
    await dialog.waitFor({ state: 'visible' });
    assert.equal(await dialog.getByText(de.notificationsOffText, { exact: true }).count(), 1);
    await page.waitForTimeout(400);
    await shots.take(page, 'refused-said-once');
    await page.getByTestId('dialog-close').click();
    await dialog.waitFor({ state: 'detached' });
    // On to the location slide: the refusal holds nobody on the first.
    await waitOnScreen(page, de.slide2Title);
    await next.click();
    await waitOnScreen(page, de.slide3Title);
    await next.click();
    await page.waitForURL((url) => pathOf(url.href) === '/register', { timeout: 10_000 });
    await page.getByTestId('register-later').click();
    await page.waitForURL((url) => pathOf(url.href) === '/home', { timeout: 10_000 });

    // Asked again only where it matters: the sharing screen offers them, and, the site having
    // blocked them, says where the browser keeps the setting.
    await page.getByTestId('nav-item-1').click();
    await page.getByTestId('settings-locationSharing').click();
    const note = page.getByTestId('notifications-note');
    await note.waitFor({ state: 'visible' });
    assert.equal(await note.getByText(de.notificationsOffNote, { exact: true }).count(), 1);
    await page.waitForTimeout(400);
    await shots.take(page, 'offered-on-the-sharing-screen');
    await page.getByTestId('notifications-note-allow').click();
    const where = page.getByTestId('alert-dialog');
    await where.waitFor({ state: 'visible' });
    assert.equal(await where.getByText(de.siteSettingsNotifications, { exact: true }).count(), 1);
    await where.getByText(de.close, { exact: true }).click();
    await page.getByTestId('notifications-note-close').click();
    await note.waitFor({ state: 'detached' });
    assert.equal(
      await page.evaluate(() => localStorage.getItem('notificationsRefusalTold')),
      'true',
    );
    assert.deepEqual(errors, []);
  });

  it("keeps the user on the location slide while the site's location is blocked, and says where to allow it", async () => {
    // The browser reads an undecided permission of this profile as blocked, as after "Block".
    const { page, errors } = await app.openPhone({ permissions: ['notifications'] });
    await page.waitForURL((url) => pathOf(url.href) === '/onboarding', { timeout: 15_000 });
    const next = page.getByTestId('onboarding-next');
    // Notifications are already granted, so this tap leads straight to the location slide.
    await next.click();
    await waitOnScreen(page, 'Your location, your choice');

    // From here two dialogs follow each other: the refusal, and behind its settings button the
    // explanation.
    await next.click();
    await page.getByTestId('dialog-locationRefused').waitFor({ state: 'visible' });
    // A page cannot open the browser's settings: the dialog says where the site's setting is.
    await page.getByTestId('dialog-settings').click();
    const explained = page.getByTestId('dialog-locationSiteSettings');
    await explained.waitFor({ state: 'visible' });
    await page.getByTestId('dialog-close').click();
    await explained.waitFor({ state: 'detached' });
    // The user is back on the location slide and not at home, though both dialogs have been dealt
    // with.
    assert.ok(await onScreen(page, 'Your location, your choice'));
    assert.deepEqual(errors, []);
  });
});
