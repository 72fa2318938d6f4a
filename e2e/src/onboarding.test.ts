/*
 * Plays the first run of the app as a user would, from the onboarding slides to the home screen,
 * and the two ways a permission that is not given holds the user back. Each test opens a phone of
 * its own from the shared app, and the permissions handed to it decide which path the slides take.
 * The slides lie side by side, so the helpers judge by position whether a text is the one being
 * shown. Every test ends by requiring that the page reported no errors.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { type AppUnderTest, startAppUnderTest } from './harness/index.js';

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

  it('goes through the three slides with both permissions allowed and arrives home', async () => {
    const { page, errors } = await app.openPhone({
      permissions: ['notifications', 'geolocation'],
      geolocation: position,
    });
    await page.waitForURL((url) => pathOf(url.href) === '/onboarding', { timeout: 15_000 });
    await waitOnScreen(page, 'Welcome to Orbisca');

    // A swipe across the slide moves nothing.
    await page.mouse.move(350, 300);
    await page.mouse.down();
    // The drag goes 310 px to the left in steps, so the page sees movement between press and
    // release as it would from a hand.
    await page.mouse.move(40, 300, { steps: 8 });
    await page.mouse.up();
    // Longer than the pager's 300 ms move, so a slide set going by the drag would have arrived by
    // now.
    await page.waitForTimeout(400);
    assert.ok(await onScreen(page, 'Welcome to Orbisca'));
    assert.ok(!(await onScreen(page, 'Your location, your choice')));

    const next = page.getByTestId('onboarding-next');
    // A wide pill: 120 on each side of the label where the screen has room.
    const label = await next.locator('div').first().boundingBox();
    const button = await next.boundingBox();
    // The two margins add up to 240: a label 40 wide needs a button wider than 278 and narrower
    // than 282.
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
    await page.waitForURL((url) => pathOf(url.href) === '/home', { timeout: 10_000 });
    assert.equal(await page.evaluate(() => localStorage.getItem('onboarding')), 'true');
    assert.deepEqual(errors, []);
  });

  it("explains in the phone's language where a browser keeps the notification permission", async () => {
    // No permission is granted to this phone, so the first tap on the button opens the explanation
    // instead of the next slide.
    const { page, errors } = await app.openPhone({ locale: 'de-DE' });
    await page.waitForURL((url) => pathOf(url.href) === '/onboarding', { timeout: 15_000 });
    await waitOnScreen(page, 'Willkommen bei Orbisca');

    await page.getByTestId('onboarding-next').click();
    const dialog = page.getByTestId('dialog-notificationSiteSettings');
    await dialog.waitFor({ state: 'visible' });
    assert.match((await dialog.textContent()) ?? '', /Benachrichtigungen auf „Zulassen“/);
    await page.getByTestId('dialog-close').click();
    await dialog.waitFor({ state: 'detached' });
    // Closing the explanation does not count as consent: the pager is still on the first slide.
    assert.ok(await onScreen(page, 'Willkommen bei Orbisca'));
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
