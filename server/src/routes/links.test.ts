/*
 * Follows a share link through its life: made by its owner, opened by whoever holds its token,
 * streamed to open pages, and ended by a stop, by its time or with the account. The main suite
 * runs on each store from storeKinds(), with plain calls through TestClient and real connections
 * through EventReader, for which serve listens on a port. The links' time moves with client.wait,
 * while the waits on the streams are real time. Two smaller suites use the first store alone, for
 * what the log shows of a token and for how the page and its files are served.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import zlib from 'node:zlib';

import type { AppOptions } from '../app.js';
import { createLogger } from '../logging.js';
import { inPath, reportOf, TestClient } from '../testing/client.js';
import { EventReader, type StreamEvent } from '../testing/events.js';
import { storeKinds } from '../testing/stores.js';

const ana = '+447400123456';
const ben = '+905321234567';
const minute = 60_000;

/** What an event carries, parsed. */
function dataOf(event: StreamEvent | null): any {
  // Fails with the event's text when there was no event or it had no data, instead of with a bare
  // error from the parsing below.
  assert.ok(event?.data !== undefined, `an event with data, not ${JSON.stringify(event)}`);
  return JSON.parse(event.data);
}

for (const kind of storeKinds()) {
  describe(`share links on ${kind.name}`, { skip: kind.skip ?? false }, () => {
    let client: TestClient;
    let port: number;
    // Whatever a test opens beside client goes into one of these two lists, so that afterEach
    // closes it even when an assertion fails.
    const readers: EventReader[] = [];
    const others: TestClient[] = [];

    async function serve(
      options: Partial<AppOptions> = {},
      store?: Awaited<ReturnType<typeof kind.open>>,
    ) {
      // A minute between heartbeats keeps them out of waits that last a second. options is spread
      // last and one level deep, so a stream given there replaces this one whole.
      const served = await TestClient.over(store ?? (await kind.open()), {
        stream: { heartbeatMs: 60_000 },
        ...options,
      });
      await served.app.listen({ port: 0, host: '127.0.0.1' });
      return { served, port: (served.app.server.address() as net.AddressInfo).port };
    }

    // The link is ana's on whichever server is passed, so ana must be registered there first. The
    // label may be left out of the body, but minutes may not.
    async function makeLink(body: object = { minutes: 60, label: 'On my way' }, on = client) {
      const made = await on.call('POST', `/user/${inPath(ana)}/links`, body);
      assert.equal(made.status, 201, JSON.stringify(made.body));
      return made.body as { linkId: string; token: string; url: string };
    }

    const view = (token: string, on = client) => on.call('GET', `/links/${token}`);

    async function watch(token: string, at = port) {
      const reader = await EventReader.open(
        `http://127.0.0.1:${at}/api/v1/links/${token}/stream`,
        {},
      );
      readers.push(reader);
      return reader;
    }

    async function report(lat: string, on = client) {
      const answer = await on.call('POST', '/location', reportOf(ana, { lat }));
      assert.equal(answer.status, 200);
    }

    beforeEach(async () => {
      ({ served: client, port } = await serve());
      for (const user of [ana, ben]) await client.register(user);
    });
    afterEach(async () => {
      // splice(0) empties the list and hands over what was in it, so the next test starts with
      // none. Streams are closed before their servers, because an open connection can keep a Node
      // server from finishing its close.
      for (const reader of readers.splice(0)) reader.close();
      for (const other of others.splice(0)) await other.close();
      await client.close();
    });
    after(() => kind.cleanup());

    it('makes a link whose token it shows once, lists the active ones and stops them', async () => {
      const made = await client.call('POST', `/user/${inPath(ana)}/links`, {
        minutes: 15,
        label: '  On my way ',
      });
      assert.equal(made.status, 201);
      // The rest pattern gathers the remaining fields, so the comparison below also fails on an
      // unexpected one. linkId is compared with itself there, since its value cannot be known
      // beforehand.
      const { token, url, ...link } = made.body;
      // 192 random bits, after the "#" of the page's address at the address asked.
      assert.match(token, /^[A-Za-z0-9_-]{32}$/);
      assert.equal(url, `http://localhost:80/share#${token}`);
      assert.deepEqual(link, {
        linkId: link.linkId,
        label: 'On my way',
        createdAt: '2024-05-01T12:00:00.000Z',
        expiresAt: '2024-05-01T12:15:00.000Z',
      });
      // The minute gives the two links different creation times, so the order of the list, newest
      // first, is settled.
      client.wait(minute);
      const lasting = await makeLink({ minutes: null });

      const listed = await client.call('GET', `/user/${inPath(ana)}/links`);
      assert.equal(listed.status, 200);
      assert.deepEqual(listed.body, [
        {
          linkId: lasting.linkId,
          label: null,
          createdAt: '2024-05-01T12:01:00.000Z',
          expiresAt: null,
        },
        link,
      ]);
      assert.doesNotMatch(JSON.stringify(listed.body), new RegExp(token));
      assert.deepEqual((await client.call('GET', `/user/${inPath(ben)}/links`)).body, []);

      const stop = (id: string, linkId: string) =>
        client.call('DELETE', `/user/${inPath(id)}/links/${linkId}`);
      // Another user's link is no link of ben's, whose credential the request carries.
      assert.equal((await stop(ben, link.linkId)).status, 404);
      const stopped = await stop(ana, link.linkId);
      assert.deepEqual([stopped.status, stopped.body], [204, undefined]);
      assert.equal((await stop(ana, link.linkId)).status, 404);
      assert.deepEqual(
        (await client.call('GET', `/user/${inPath(ana)}/links`)).body.map(
          (active: { linkId: string }) => active.linkId,
        ),
        [lasting.linkId],
      );
    });

    it('refuses what is not a link to make, and anyone without the owner’s credential', async () => {
      // The durations lie just outside the range: 15 and 1440 minutes are both accepted in other
      // tests here. Leaving minutes out is refused, although null is a valid choice and makes a
      // link without an end.
      const cases: [string, unknown, number][] = [
        ['fewer than 15 minutes', { minutes: 14 }, 400],
        ['more than a day', { minutes: 1441 }, 400],
        ['part of a minute', { minutes: 30.5 }, 400],
        ['no duration at all', { label: 'On my way' }, 400],
        ['a label of 41 characters', { minutes: 15, label: 'x'.repeat(41) }, 400],
        ['a label with a control character', { minutes: 15, label: 'On my\u0007 way' }, 400],
      ];
      for (const [what, body, status] of cases) {
        const answer = await client.call('POST', `/user/${inPath(ana)}/links`, body);
        assert.equal(answer.status, status, what);
      }
      for (const as of [null, ben]) {
        const made = await client.call(
          'POST',
          `/user/${inPath(ana)}/links`,
          { minutes: 15 },
          { as },
        );
        assert.equal(made.status, as === null ? 401 : 403);
        const listed = await client.call('GET', `/user/${inPath(ana)}/links`, undefined, { as });
        assert.equal(listed.status, as === null ? 401 : 403);
      }
      // None of the refused requests may have left a link behind.
      assert.deepEqual((await client.call('GET', `/user/${inPath(ana)}/links`)).body, []);
    });

    it('shows the label, the name, the last position and the end, and nothing else of the owner', async () => {
      const { token } = await makeLink({ minutes: null, label: null });
      const before = await view(token);
      assert.deepEqual(before.body, {
        label: null,
        name: 'Pixel 8',
        position: null,
        expiresAt: null,
      });
      client.wait(5000);
      await report('41.1');
      const shown = await view(token);
      assert.equal(shown.status, 200);
      // The comparison is exact, so a further field fails it. The search below looks through the
      // whole text of the answer, so a coordinate or time chosen here must not contain 87 by
      // chance.
      assert.deepEqual(shown.body, {
        label: null,
        name: 'Pixel 8',
        position: { lat: '41.1', long: '28.9783589', updatedAt: '2024-05-01T12:00:05.000Z' },
        expiresAt: null,
      });
      const text = JSON.stringify(shown.body);
      for (const secret of ['447400123456', '87', 'normal', 'Sultanahmet']) {
        assert.ok(!text.includes(secret), `${secret} is not in ${text}`);
      }
      for (const [header, value] of [
        ['cache-control', 'no-store'],
        ['referrer-policy', 'no-referrer'],
        ['x-robots-tag', 'noindex'],
      ]) {
        assert.equal(shown.headers[header], value, header);
      }
    });

    it('shows no name that could be the number', async () => {
      // With 0 in place of +44 and the space taken out, 07400 123457 is this user's own number, so
      // the check has to see past the way it is written.
      await client.register('+447400123457', 'Call 07400 123457');
      const made = await client.call('POST', `/user/${inPath('+447400123457')}/links`, {
        minutes: 15,
      });
      assert.equal((await view(made.body.token)).body.name, null);
    });

    it('answers an unknown, a malformed, a stopped and an expired token alike', async () => {
      const stopped = await makeLink();
      await client.call('DELETE', `/user/${inPath(ana)}/links/${stopped.linkId}`);
      const expiring = await makeLink({ minutes: 15 });
      const lasting = await makeLink({ minutes: 1440 });
      // Exactly 15 minutes, the instant in expiresAt: a link is over at that moment, not after it.
      // The link of 1440 minutes has 1425 left and must still open.
      client.wait(15 * minute);
      const tokens: [string, string][] = [
        ['unknown', 'A'.repeat(32)],
        ['malformed', 'not a token!'],
        ['stopped', stopped.token],
        ['expired', expiring.token],
      ];
      const answers = [];
      for (const [what, token] of tokens) {
        const shown = await view(encodeURIComponent(token));
        const reader = await watch(encodeURIComponent(token));
        assert.equal(shown.status, 404, what);
        assert.equal(reader.status, 404, what);
        assert.equal(shown.headers['cache-control'], 'no-store', what);
        answers.push(shown.body, JSON.parse(reader.body));
      }
      // Eight bodies, the plain and the stream answer for each of four tokens, must be equal, so
      // that a caller cannot tell a link that once existed from one that never did.
      for (const answer of answers) assert.deepEqual(answer, answers[0]);
      assert.equal((await view(lasting.token)).status, 200);
      const listed = await client.call('GET', `/user/${inPath(ana)}/links`);
      assert.deepEqual(
        listed.body.map((link: { linkId: string }) => link.linkId),
        [lasting.linkId],
      );
    });

    it('counts the tokens that open nothing toward the address’s failed credentials', async () => {
      // A server of its own with a limit of 3: three wrong tokens still get 404, and the fourth
      // gets 429 with a time to wait.
      const small = await serve({ limits: { authFailuresPerWindow: 3 } });
      others.push(small.served);
      await small.served.register(ana);
      const { token } = await makeLink(undefined, small.served);
      for (let i = 0; i < 3; i++)
        assert.equal((await view('B'.repeat(32), small.served)).status, 404);
      const refused = await view('B'.repeat(32), small.served);
      assert.equal(refused.status, 429);
      assert.ok(Number(refused.headers['retry-after']) > 0);
      // A token that opens its link still does.
      assert.equal((await view(token, small.served)).status, 200);
    });

    it('takes at most as many active links as one user may have', async () => {
      const few = await serve({ limits: { maxActiveLinks: 2 } });
      others.push(few.served);
      await few.served.register(ana);
      const first = await makeLink({ minutes: 15 }, few.served);
      await makeLink({ minutes: null }, few.served);
      const refused = await few.served.call('POST', `/user/${inPath(ana)}/links`, { minutes: 15 });
      assert.equal(refused.status, 409);
      assert.match(refused.body.message, /as many active links as one user may have \(2\)/);
      // An expired link leaves room, as a stopped one would.
      few.served.wait(15 * minute);
      // At 15 minutes the first link is over and the lasting one still counts, so one place is
      // free under the limit of 2.
      assert.equal(
        (await few.served.call('POST', `/user/${inPath(ana)}/links`, { minutes: 15 })).status,
        201,
      );
      assert.equal((await view(first.token, few.served)).status, 404);
    });

    it('streams the last position and each report, and tells its pages that it was stopped', async () => {
      // Reported before the stream opens, so that it has a last position to begin with. Without
      // one, its first event is the next report or the end, as other tests here show.
      await report('41.1');
      const { token, linkId } = await makeLink();
      const reader = await watch(token);
      assert.equal(reader.status, 200);
      assert.equal(reader.headers.get('content-type'), 'text/event-stream; charset=utf-8');
      assert.equal(reader.headers.get('cache-control'), 'no-store');
      assert.equal(reader.headers.get('referrer-policy'), 'no-referrer');
      const first = await reader.next();
      assert.equal(first?.event, 'position');
      assert.deepEqual(Object.keys(dataOf(first)).sort(), ['lat', 'long', 'updatedAt']);
      assert.equal(dataOf(first).lat, '41.1');
      await report('41.2');
      const moved = await reader.next();
      assert.deepEqual([moved?.event, dataOf(moved).lat], ['position', '41.2']);
      // Someone else's report is not this link's.
      await client.call('POST', '/location', reportOf(ben, { lat: '40.0' }));

      // Counted from before the request, in real time: the last event and the closing of the
      // stream must both come within one second.
      const stoppedAt = Date.now();
      await client.call('DELETE', `/user/${inPath(ana)}/links/${linkId}`);
      const ended = await reader.next(1000);
      assert.deepEqual([ended?.event, dataOf(ended)], ['ended', {}]);
      await reader.end(1000);
      assert.ok(Date.now() - stoppedAt < 1000);
      assert.equal((await watch(token)).status, 404);
    });

    // These are functions because beforeEach sets client: they have to run inside the test, not
    // while the suite is being described.
    const endings: [string, () => Promise<unknown>][] = [
      ['its time is up', async () => client.wait(60 * minute)],
      ['its owner deletes the account', () => client.call('DELETE', `/user/${inPath(ana)}`)],
    ];
    for (const [what, end] of endings) {
      it(`ends the pages' streams within a second when ${what}`, async () => {
        const { token } = await makeLink({ minutes: 60 });
        const reader = await watch(token);
        await end();
        const started = Date.now();
        // Nobody reported a position in this test, so the end is the first event on the stream.
        const ended = await reader.next(1000);
        assert.equal(ended?.event, 'ended');
        await reader.end(1000);
        assert.ok(Date.now() - started < 1000, `${Date.now() - started} ms`);
        assert.equal((await view(token)).status, 404);
      });
    }

    it('opens at most as many streams of one link as it may, and gives room back', async () => {
      const small = await serve({ limits: { maxStreamsPerLink: 1 } });
      others.push(small.served);
      await small.served.register(ana);
      const { token } = await makeLink(undefined, small.served);
      const other = await makeLink(undefined, small.served);
      const open = await watch(token, small.port);
      assert.equal(open.status, 200);
      // The limit counts per link: with one stream open the second gets 503, while the owner's
      // other link still opens.
      const refused = await watch(token, small.port);
      assert.equal(refused.status, 503);
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
      assert.equal((await watch(other.token, small.port)).status, 200);
      open.close();
      // The server learns of the closed connection a little later, and until then the place is
      // still taken.
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal((await watch(token, small.port)).status, 200);
    });

    it('delivers the reports and the stop that another server process took', async () => {
      // Plays the other process: an app on a second store beside the first. It does not listen on
      // a port, since the stream is read from the first server. The credentials were handed out
      // through client, so this one needs copies to act for the same users.
      const besides = await TestClient.over(await kind.beside());
      others.push(besides);
      for (const [userId, credential] of client.credentials)
        besides.credentials.set(userId, credential);
      const { token, linkId } = await makeLink(undefined, besides);
      const reader = await watch(token);
      await report('41.3', besides);
      const moved = await reader.next();
      assert.deepEqual([moved?.event, dataOf(moved).lat], ['position', '41.3']);
      await besides.call('DELETE', `/user/${inPath(ana)}/links/${linkId}`);
      assert.equal((await reader.next(1000))?.event, 'ended');
    });
  });
}

describe('share links in the server log', () => {
  // The first kind runs here without a look at skip, so it has to be one that can run everywhere.
  const [kind] = storeKinds();
  after(() => kind.cleanup());

  it('never shows a token', async () => {
    const lines: string[] = [];
    const logger = createLogger(
      'trace',
      new Writable({
        write(chunk, _encoding, done) {
          // One chunk may hold several log lines. The final newline is trimmed so that it adds no
          // empty entry.
          lines.push(...String(chunk).trim().split('\n'));
          done();
        },
      }),
    );
    const client = await TestClient.over(await kind.open(), { logger });
    await client.register(ana);
    const made = await client.call('POST', `/user/${inPath(ana)}/links`, { minutes: 15 });
    const { token } = made.body;
    // The stream's answer would never end here; its path is logged as the page's is.
    for (const path of [`/links/${token}`, `/links/${token}?x=1`, '/links/unknown%2Ftoken']) {
      await client.app.inject({ method: 'GET', url: `/api/v1${path}` });
    }
    await client.close();
    // Lets writes that are still queued reach lines before it is read.
    await new Promise((resolve) => setImmediate(resolve));
    const text = lines.join('\n');
    assert.match(text, /"url":"\/api\/v1\/links\/\*\*\*"/);
    assert.ok(!text.includes(token), 'no line holds the token');
    assert.doesNotMatch(text, /unknown/);
  });
});

describe("a share link's page as served", () => {
  const [kind] = storeKinds();
  const page = '<!doctype html><title>Orbisca</title><main id="link-page"></main>'.repeat(20);
  let dir: string;
  let client: TestClient;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbisca-share-'));
    // The content differs from share.html, so the comparison with page fails if /share is answered
    // with this file.
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.writeFileSync(path.join(dir, 'share.html'), page);
    fs.writeFileSync(path.join(dir, 'share.html.br'), zlib.brotliCompressSync(page));
    fs.mkdirSync(path.join(dir, 'share'));
    fs.writeFileSync(path.join(dir, 'share', 'sharePage-6NAGPOPD.js'), 'console.log(1);');
    client = await TestClient.over(await kind.open(), { webRoot: dir });
  });
  after(async () => {
    // The app is closed before its directory is removed, so it never serves from files that are
    // gone.
    await client.close();
    await kind.cleanup();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is a page of its own, kept by no cache, sent on to no site and listed by no search engine', async () => {
    for (const encoding of ['br, gzip', 'identity']) {
      const answer = await client.app.inject({
        method: 'GET',
        url: '/share',
        headers: { 'accept-encoding': encoding },
      });
      assert.equal(answer.statusCode, 200);
      assert.match(String(answer.headers['content-type']), /^text\/html/);
      assert.equal(answer.headers['content-encoding'], encoding === 'identity' ? undefined : 'br');
      // Compressed bytes have to be taken from rawPayload, as reading them as text would damage
      // them.
      const body =
        encoding === 'identity'
          ? answer.body
          : zlib.brotliDecompressSync(answer.rawPayload).toString();
      assert.equal(body, page);
      assert.equal(answer.headers['cache-control'], 'no-store');
      assert.equal(answer.headers['referrer-policy'], 'no-referrer');
      assert.equal(answer.headers['x-robots-tag'], 'noindex');
      // The page's own policy: its scripts from this origin only.
      assert.match(String(answer.headers['content-security-policy']), /script-src 'self'/);
    }
    // Its files carry their hash in their names, and are kept for good.
    const script = await client.app.inject({ method: 'GET', url: '/share/sharePage-6NAGPOPD.js' });
    // 31536000 seconds are 365 days. The page that names the scripts is itself never stored, so a
    // visit always starts from its current list of them.
    assert.equal(script.headers['cache-control'], 'public, max-age=31536000, immutable');
  });
});
