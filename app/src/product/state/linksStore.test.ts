/*
 * Checks the store of share links against a fake backend, following both the list it shows and the
 * values it hands over for the service. Each test signs a user in through a helper that builds a
 * store with a recording function and a clock read from a shared variable, so a test moves time by
 * assigning it. The expected values depend on that clock standing at 12:00 UTC until then.
 */
import { NewShareLink, ShareLink } from '@/product/model/link/sharedLink';

import { LinksStore } from './linksStore';
import { failed, fakeApi, ok, testAppState } from './testing/testAppState';

const ana = '+447400123456';
let now = Date.UTC(2024, 4, 1, 12, 0);
/**
 * Counts from the clock's value at the moment of the call, so an expiry worked out earlier stays
 * put when a test moves the clock.
 */
const minutes = (count: number) => now + count * 60_000;

function made(linkId: string, expiresAt: number | null): NewShareLink {
  return new NewShareLink(
    new ShareLink(linkId, null, now, expiresAt),
    `https://o.example/share#${linkId}`,
  );
}

async function signedIn(api = fakeApi()) {
  const stored: (string | null)[] = [];
  const state = testAppState({ api });
  // What the service would read, as the screens write it.
  const links = new LinksStore(
    state.session,
    api,
    async (value) => void stored.push(value),
    () => now,
  );
  await state.session.signIn(ana);
  return { state, links, stored };
}

beforeEach(() => {
  now = Date.UTC(2024, 4, 1, 12, 0);
});

describe('the share links of the signed-in user', () => {
  it('lists what it made first, drops what it stopped, and tells the service each time', async () => {
    const created = jest
      .fn()
      .mockResolvedValueOnce(ok(made('a', minutes(15))))
      .mockResolvedValueOnce(ok(made('b', null)));
    const stopLink = jest.fn().mockResolvedValue(ok(undefined));
    const { links, stored } = await signedIn(
      fakeApi({
        getLinks: async () => ok([new ShareLink('old', 'On my way', now, minutes(60))]),
        createLink: created,
        stopLink,
      }),
    );
    expect(await links.load()).toBe(true);
    await links.create(15, null);
    await links.create(null, 'On my way');
    expect(created).toHaveBeenLastCalledWith(ana, null, 'On my way');
    expect(links.links.map((link) => link.linkId)).toEqual(['b', 'a', 'old']);
    await links.stop('b');
    expect(stopLink).toHaveBeenCalledWith(ana, 'b');
    expect(links.links.map((link) => link.linkId)).toEqual(['a', 'old']);
    // The latest end decides: 'old' runs to 13:00, 'a' ends at 12:15 and changes nothing, 'b' has
    // no end, and stopping 'b' brings 13:00 back. Each change is recorded, even when the value
    // stays the same.
    expect(stored).toEqual([
      '2024-05-01T13:00:00.000Z',
      '2024-05-01T13:00:00.000Z',
      'until-stopped',
      '2024-05-01T13:00:00.000Z',
    ]);
  });

  it('drops a link the backend no longer has as stopped, and keeps one it could not stop', async () => {
    const { links } = await signedIn(
      fakeApi({
        getLinks: async () =>
          ok([new ShareLink('a', null, now, null), new ShareLink('b', null, now, null)]),
        stopLink: async (_userId, linkId) =>
          linkId === 'a'
            ? failed({ kind: 'notFound', detail: 'gone' })
            : failed({ kind: 'noConnection', detail: 'offline' }),
      }),
    );
    await links.load();
    // A notFound answer is turned into a success, since the link is gone either way; another
    // failure comes back unchanged and its link stays.
    expect((await links.stop('a')).ok).toBe(true);
    expect(await links.stop('b')).toEqual(failed({ kind: 'noConnection', detail: 'offline' }));
    expect(links.links.map((link) => link.linkId)).toEqual(['b']);
  });

  it('takes links off once their time is up, and forgets them all at sign-out', async () => {
    const { state, links, stored } = await signedIn(
      fakeApi({
        getLinks: async () =>
          ok([
            new ShareLink('short', null, now, minutes(15)),
            new ShareLink('long', null, now, minutes(60)),
          ]),
      }),
    );
    await links.load();
    // Exactly the end of 'short', 12:15, so this also fixes that a link counts as ended at its end
    // time and not a moment later.
    now = minutes(15);
    links.dropEnded();
    expect(links.links.map((link) => link.linkId)).toEqual(['long']);
    await state.session.signOut();
    expect(links.links).toEqual([]);
    expect(stored.at(-1)).toBeNull();
  });
});
