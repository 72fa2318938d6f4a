import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  type AppUnderTest,
  Backend,
  markerOf,
  openSharing,
  type Phone,
  screenshotFolder,
  type Screenshots,
  startAppUnderTest,
  textsDrawnInto,
  waitForSettled,
} from './harness/index.js';
import { appDir } from './harness/paths.js';

const en = JSON.parse(
  fs.readFileSync(path.join(appDir, 'assets', 'lang', 'en.json'), 'utf8'),
) as Record<string, string>;

/** A follows B; B's phone is played by the API, A's by the browser. */
const aId = '+447400123456';
const bId = '+905321234567';
const aAt = { latitude: 41.0082376, longitude: 28.9783589 };
const bReport = {
  userId: bId,
  lat: '40.0586',
  long: '29.0147',
  batteryPercentage: '64',
  batteryStatus: 'normal',
  address: null,
};
/** The screen of the phone: 400 × 800 at a pixel ratio of 2. */
const screen = { width: 400, height: 800 };
/** The map redraws changed words at its refresh, every 15 s; one, with room for the page. */
const oneRefreshMs = 20_000;

/** The English words of a key, any value standing in for its placeholders. */
function wordsOf(key: string): RegExp {
  const text = en[key].replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${text.replace(/\\\{\\\{\w+\\\}\\\}/g, '(.+)')}$`);
}

/** Waits until B's card on A's map has a text that matches `words`; gives that text. */
async function cardSays(page: Page, words: RegExp): Promise<string> {
  const until = Date.now() + oneRefreshMs;
  for (;;) {
    const texts = (await textsDrawnInto(markerOf(page, bId)).catch(() => null)) ?? [];
    // Words too long for one line are written on two.
    const lines = [...texts, ...texts.slice(1).map((text, i) => `${texts[i]} ${text}`)];
    const said = lines.find((text) => words.test(text));
    if (said) return said;
    assert.ok(Date.now() < until, `B's card reads ${JSON.stringify(texts)}, not ${words}`);
    await page.waitForTimeout(250);
  }
}

/** Waits until B's row in A's followed list says words that match `words`; gives them. */
async function rowSays(page: Page, words: RegExp): Promise<string> {
  const line = page.getByTestId(`freshness-${bId}`);
  const until = Date.now() + oneRefreshMs;
  for (;;) {
    const said = (await line.textContent().catch(() => null)) ?? '';
    if (words.test(said)) return said;
    assert.ok(Date.now() < until, `B's row reads "${said}", not ${words}`);
    await page.waitForTimeout(250);
  }
}

describe('how fresh a followed position is, in words, in the browser', () => {
  let app: AppUnderTest;
  let backend: Backend;
  let a: Phone;
  let shots: Screenshots;

  before(async () => {
    shots = screenshotFolder('freshness');
    app = await startAppUnderTest();
    backend = new Backend(app.server);
    for (const userId of [aId, bId]) {
      assert.equal((await backend.register(userId)).status, 201);
    }
    const allowed = await backend.call('PUT', `/user/${encodeURIComponent(bId)}/give-permission`, {
      permissionUserId: aId,
    });
    assert.equal(allowed.status, 200);
    const followed = await backend.call('PUT', `/user/${encodeURIComponent(aId)}/follow`, {
      followUserId: bId,
    });
    assert.equal(followed.status, 200);
  });

  after(async () => {
    await app?.close();
  });

  it('says "Updated … ago" while B moves, "Here since" while still, and "Last seen" once overdue', async () => {
    const first = await backend.call('POST', '/location', {
      ...bReport,
      motion: 'moving',
      heartbeatSeconds: 300,
    });
    assert.equal(first.status, 200);
    a = await app.openPhone({
      store: { onboarding: true, access_token: aId },
      credential: backend.credentialOf(aId),
      permissions: ['geolocation'],
      geolocation: aAt,
      viewport: screen,
    });
    await markerOf(a.page, bId).waitFor({ state: 'attached', timeout: 30_000 });
    const updated = wordsOf('freshnessUpdatedSeconds');
    const seconds = Number(updated.exec(await cardSays(a.page, updated))?.[1]);
    assert.ok(seconds >= 0 && seconds < 60, `a report of a moment ago: ${seconds} s`);
    await shots.take(a.page, 'card-updated-seconds-ago');

    // Still for 12 minutes, by the server's clock: the card names the time B came.
    const still = await backend.call('PUT', `/location/${encodeURIComponent(bId)}`, {
      ...bReport,
      motion: 'still',
      stillSeconds: 720,
      heartbeatSeconds: 300,
    });
    assert.equal(still.status, 200);
    const since = new Date(Date.parse(String((still.body as { stillSince: string }).stillSince)));
    // Just after midnight, a stay that began yesterday names its day too.
    const clock = await a.page.evaluate(
      (ms) =>
        new Intl.DateTimeFormat(undefined, {
          hour: 'numeric',
          minute: '2-digit',
          ...(new Date(ms).toDateString() === new Date().toDateString()
            ? {}
            : { weekday: 'short' }),
        }).format(ms),
      since.getTime(),
    );
    const hereSince = en.freshnessHereSince.replace('{{time}}', clock);
    assert.equal(await cardSays(a.page, new RegExp(`^${hereSince}$`)), hereSince);
    await shots.take(a.page, 'card-here-since');
    await openSharing(a.page, 1);
    assert.equal(await rowSays(a.page, new RegExp(`^${hereSince}$`)), hereSince);
    await shots.take(a.page, 'followed-list-here-since');

    // A phone that means to report every 15 s is overdue 45 s after its last report.
    const hurried = await backend.call('PUT', `/location/${encodeURIComponent(bId)}`, {
      ...bReport,
      motion: 'moving',
      heartbeatSeconds: 15,
    });
    assert.equal(hurried.status, 200);
    assert.equal((await rowSays(a.page, wordsOf('freshnessUpdatedSeconds'))) !== '', true);
    await a.page.waitForTimeout(45_000);
    const lastSeen = wordsOf('freshnessLastSeenMinutes');
    assert.match(await rowSays(a.page, lastSeen), lastSeen);
    await shots.take(a.page, 'followed-list-last-seen');
    // The server marks B overdue for every client that asks.
    const list = await backend.call('GET', `/user/${encodeURIComponent(aId)}/followers/locations`);
    assert.deepEqual(
      (list.body as { userId: string; overdue: boolean }[]).map((p) => [p.userId, p.overdue]),
      [[bId, true]],
    );
    await a.page.getByTestId('sharing-back').click();
    await a.page.getByTestId('nav-item-0').click();
    assert.match(await cardSays(a.page, lastSeen), lastSeen);
    await waitForSettled(markerOf(a.page, bId));
    await shots.take(a.page, 'card-last-seen');

    // The fixed rhythm is the user's to choose, in Settings.
    await a.page.getByTestId('nav-item-1').click();
    const setting = a.page.getByTestId('settings-reportEvery15Seconds');
    await setting.scrollIntoViewIfNeeded();
    await waitForSettled(setting);
    await shots.take(a.page, 'settings-report-every-15-seconds-off');
    // Turned on, the choice is stored where the location service reads it at each tick.
    await a.page.getByTestId('settings-reportEvery15Seconds-switch').click();
    await a.page.waitForFunction(() => localStorage.getItem('report_every_15_s') === 'true');
    // The switch's thumb slides over; the picture waits for it.
    await a.page.waitForTimeout(500);
    await shots.take(a.page, 'settings-report-every-15-seconds-on');
    assert.deepEqual(a.errors, []);
  });
});
