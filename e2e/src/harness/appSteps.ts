import assert from 'node:assert/strict';

import type { Locator, Page, Response } from 'playwright-core';

import type { RunningServer } from './server.js';

/** What a user does in the app, and where it shows, shared by the browser tests. */

export function pathOf(url: string): string {
  return new URL(url).pathname;
}

export function waitForPath(page: Page, path: string, timeout = 15_000): Promise<void> {
  return page.waitForURL((url) => pathOf(url.href) === path, { timeout });
}

/** Presses the first-run slides' button once it reads `label` (the pager moves in between). */
export async function pressOnboardingButton(page: Page, label: string): Promise<void> {
  await page.waitForFunction(
    ([wanted]) => document.querySelector('[data-testid="onboarding-next"]')?.textContent === wanted,
    [label],
  );
  await page.getByTestId('onboarding-next').click();
}

/**
 * Goes through the three slides, whose button reads `labels` in turn, to the offer of an account
 * that follows them; by default on to the home screen by its "Later".
 */
export async function throughOnboarding(
  page: Page,
  labels: readonly string[] = ['Next', 'Next', 'Get started'],
  { signUp = 'later' }: { signUp?: 'later' | 'stay' } = {},
): Promise<void> {
  await waitForPath(page, '/onboarding');
  for (const label of labels) await pressOnboardingButton(page, label);
  await waitForPath(page, '/register', 10_000);
  await page.getByTestId('register-number-input').waitFor({ state: 'visible' });
  if (signUp === 'stay') return;
  await page.getByTestId('register-later').click();
  await waitForPath(page, '/home', 10_000);
}

/**
 * Follows the number typed on the map's sheet as a user who has not registered yet: the sheet
 * sends them to registration, which keeps the follow for afterwards.
 */
export async function followLeadsToRegistration(page: Page, typed: string): Promise<void> {
  await page.getByTestId('follow-button').click();
  await page.getByTestId('phone-number-sheet').waitFor({ state: 'visible' });
  await page.getByTestId('phone-number-field-input').fill(typed);
  await page.getByTestId('phone-number-sheet-confirm').click();
  await waitForPath(page, '/register', 10_000);
  await page.getByTestId('register-number-input').waitFor({ state: 'visible' });
}

/** Opens registration from the settings' "Create your account", as a user who said "Later". */
export async function signUpFromSettings(page: Page): Promise<void> {
  await page.getByTestId('nav-item-1').click();
  await page.getByTestId('settings-createAccount').click();
  await waitForPath(page, '/register', 10_000);
  await page.getByTestId('register-number-input').waitFor({ state: 'visible' });
}

/** Whether a response answers a registration, the one that brings the code back or the first. */
function isRegistration(response: Response, withCode: boolean): boolean {
  const request = response.request();
  if (request.method() !== 'POST' || pathOf(response.url()) !== '/api/v1/user') return false;
  const body = request.postDataJSON() as { code?: unknown } | null;
  return (typeof body?.code === 'string') === withCode;
}

/**
 * Presses "Accept and continue" on the filled-in registration form, then types on the code page
 * the code that the server's `log` sender printed for the number, as the person reads it off
 * their SMS. Answers the server's answer to the code.
 */
export async function registerWithCode(
  page: Page,
  server: Pick<RunningServer, 'output' | 'codeSentTo'>,
  userId: string,
): Promise<Response> {
  const before = server.output().length;
  const asked = page.waitForResponse((response) => isRegistration(response, false));
  await page.getByTestId('register-button').click();
  assert.equal((await asked).status(), 202);
  const field = page.getByTestId('register-code-input');
  await field.waitFor({ state: 'visible' });
  const code = await server.codeSentTo(userId, before);
  const answer = page.waitForResponse((response) => isRegistration(response, true));
  // Six digits are sent as soon as they are in.
  await field.fill(code);
  return answer;
}

/** Closes the phone number sheet as a person does, by tapping the dimmed screen above it. */
export async function closeSheet(page: Page): Promise<void> {
  await page.getByTestId('phone-number-sheet-barrier').click({ position: { x: 20, y: 20 } });
  await page.getByTestId('phone-number-sheet').waitFor({ state: 'detached' });
}

/** Picks a country in a phone number field (`field` is its test id) through its search box. */
export async function chooseCountry(
  page: Page,
  field: string,
  isoCode: string,
  search: string,
): Promise<void> {
  await page.getByTestId(`${field}-country`).click();
  await page.getByTestId('country-search').fill(search);
  await page.getByTestId(`country-${isoCode}`).click();
  await page.getByTestId('country-picker').waitFor({ state: 'detached' });
}

/** From the map, through the settings menu, to the sharing screen on the tab given. */
export async function openSharing(page: Page, tab: 0 | 1 = 0): Promise<void> {
  await page.getByTestId('nav-item-1').click();
  await page.getByTestId('settings-locationSharing').click();
  await page.getByTestId('sharing-screen').waitFor({ state: 'visible' });
  if (tab === 1) await page.getByTestId('sharing-tab-1').click();
  await waitForSettled(page.getByTestId(tab === 0 ? 'allowed-tab' : 'followed-tab'));
}

/** Where a coordinate lies on the Web Mercator plane of a zoom level, in screen pixels. */
export function worldPixel(
  { latitude, longitude }: { latitude: number; longitude: number },
  zoom: number,
) {
  const size = 256 * 2 ** zoom;
  const sin = Math.sin((latitude * Math.PI) / 180);
  return {
    x: (size * (longitude + 180)) / 360,
    y: size * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)),
  };
}

/** The drawn marker of a user on the browser's map (the own device's has the id ""). */
export const markerOf = (page: Page, userId: string) =>
  page.locator(`img.leaflet-marker-icon[alt="${userId}"]`);

/** The point where a marker's picture meets the map: the middle of its bottom edge. */
export async function tipOf(page: Page, userId: string) {
  const box = await markerOf(page, userId).boundingBox();
  assert.ok(box, `the marker of ${userId} is on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height, width: box.width, height: box.height };
}

/** Waits until `look` gives the same answer for a few polls in a row (an animation is over). */
export async function waitForStill(page: Page, look: () => Promise<unknown>, timeout = 10_000) {
  const until = Date.now() + timeout;
  let last = JSON.stringify(await look());
  for (let still = 0; still < 4;) {
    if (Date.now() > until) throw new Error(`still moving after ${timeout} ms: ${last}`);
    await page.waitForTimeout(50);
    const now = JSON.stringify(await look());
    still = now === last ? still + 1 : 0;
    last = now;
  }
}

/** The camera is at rest: the markers and the drawn country shapes stay where they are. */
export function waitForMapAtRest(page: Page) {
  return waitForStill(page, () =>
    page.evaluate(() => {
      const shapes = document.querySelector('.leaflet-countries-pane svg');
      const markers = [...document.querySelectorAll('img.leaflet-marker-icon')];
      return [
        shapes?.getAttribute('viewBox'),
        shapes instanceof SVGElement ? shapes.style.transform : null,
        ...markers.map((marker) => JSON.stringify(marker.getBoundingClientRect())),
      ];
    }),
  );
}

/**
 * Waits until an element has arrived: fully opaque and keeping its place (a screen's fade or a
 * pager's slide is over), so that a screenshot shows it as the user sees it.
 */
export async function waitForSettled(element: Locator): Promise<void> {
  await element.waitFor({ state: 'visible' });
  await waitForStill(element.page(), () =>
    element.evaluate((node) => {
      let opacity = 1;
      for (let at: Element | null = node; at; at = at.parentElement) {
        opacity *= Number(getComputedStyle(at).opacity);
      }
      return [opacity === 1, node.getBoundingClientRect().toJSON()];
    }),
  );
  const opaque = await element.evaluate((node) => {
    for (let at: Element | null = node; at; at = at.parentElement) {
      if (Number(getComputedStyle(at).opacity) !== 1) return false;
    }
    return true;
  });
  assert.ok(opaque, 'the element is fully drawn, not faded');
}

/** The text lies wholly inside `container`, none of it cut off or running past its edges. */
export async function assertTextFits(text: Locator, container: Locator): Promise<void> {
  const [inner, outer] = [await text.boundingBox(), await container.boundingBox()];
  assert.ok(inner && outer, 'the text and its container are on screen');
  assert.ok(
    inner.x >= outer.x - 0.5 &&
      inner.y >= outer.y - 0.5 &&
      inner.x + inner.width <= outer.x + outer.width + 0.5 &&
      inner.y + inner.height <= outer.y + outer.height + 0.5,
    `the text ${JSON.stringify(inner)} lies inside ${JSON.stringify(outer)}`,
  );
  const overflow = await text.evaluate((element) => [
    element.scrollWidth - element.clientWidth,
    element.scrollHeight - element.clientHeight,
  ]);
  assert.deepEqual(overflow, [0, 0], 'the text fits its own box');
}
