/*
 * Checks which message the app gives when its own server is gone but other hosts still answer. A
 * local tile server stands in for the map's tile host and outlives the app server, so the page can
 * still reach something. The test lets the app load fully, stops the server, tries to follow a
 * number, then reads both the dialog and the requests the tile server recorded.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  Backend,
  closeSheet,
  launchChromium,
  markerOf,
  openPhoneAt,
  type RunningServer,
  screenshotFolder,
  startServer,
  startTileServer,
  tileHost,
  type TileServer,
  waitForStill,
  webExportWithOwnTiles,
} from './harness/index.js';
import { appDir } from './harness/paths.js';

/**
 * The expected wording comes from the app's own language file, so a reworded message needs no
 * change here.
 */
const en = JSON.parse(
  fs.readFileSync(path.join(appDir, 'assets', 'lang', 'en.json'), 'utf8'),
) as Record<string, string>;
const me = '+447400123456';
const here = { latitude: 51.5072178, longitude: -0.1275862 };

describe('the app when its server stops answering while the network works', () => {
  let tiles: TileServer;
  let server: RunningServer;
  let browser: Browser;
  let backend: Backend;

  before(async () => {
    const webRoot = await webExportWithOwnTiles();
    tiles = await startTileServer();
    server = await startServer({ webRoot });
    // The tile server has to be listening already, because its port goes into the rule that leads
    // the tile host's name to this machine.
    browser = await launchChromium({ hostRules: [`MAP ${tileHost} 127.0.0.1:${tiles.port}`] });
    backend = new Backend(server);
    assert.equal((await backend.register(me)).status, 201);
  });

  after(async () => {
    await browser?.close();
    // The test has stopped this server itself when it gets that far, so `stop` has to bear a
    // second call.
    await server?.stop();
    await tiles?.close().catch(() => undefined);
  });

  it('says that the server is not answering, not that the phone is offline', async () => {
    const shots = screenshotFolder('server-down');
    const phone = await openPhoneAt(browser, server.url, {
      store: { onboarding: true, access_token: me },
      credential: backend.credentialOf(me),
      locale: 'en-GB',
      permissions: ['geolocation'],
      geolocation: here,
      viewport: { width: 400, height: 800 },
    });
    const { page } = phone;
    await markerOf(page, me).waitFor({ state: 'visible', timeout: 20_000 });
    // The sheet's code arrives with its first opening, from the server: fetched while it runs.
    await page.getByTestId('follow-button').click();
    await page.getByTestId('phone-number-sheet').waitFor({ state: 'visible' });
    await closeSheet(page);

    await server.stop();
    // Counted once the server is down, so that the slice below leaves out the tiles loaded while
    // it still ran.
    const asked = tiles.requests.length;
    await page.getByTestId('follow-button').click();
    await page.getByTestId('phone-number-sheet').waitFor({ state: 'visible' });
    await page.getByTestId('phone-number-field-input').fill('07400 654321');
    await page.getByTestId('phone-number-sheet-confirm').click();

    const dialog = page.getByTestId('bouncing-dialog');
    await dialog.waitFor({ state: 'visible', timeout: 20_000 });
    // `count` does not wait, so it relies on the wait for the dialog just above.
    assert.equal(await dialog.getByText(en.errorServerNotAnswering, { exact: true }).count(), 1);
    await waitForStill(page, () => dialog.boundingBox());
    await shots.take(page, 'server-not-answering');
    // The map's world tile told that the network works; it carried neither place nor page.
    const probes = tiles.requests.slice(asked).filter((request) => request.path === '/0/0/0.png');
    // Tile 0/0/0 is the whole world at zoom 0, the same for every position; one failed follow may
    // ask for it just once.
    assert.equal(probes.length, 1);
    assert.equal(probes[0].referer, null);
    await phone.context.close();
  });
});
