/*
 * Checks the sharing value in both directions: links summed up and written as the stored text,
 * then stored text read back as a sharing. Both directions use one fixed `now`, 12:00 UTC on 1 May
 * 2024, so the expected ISO texts are exact.
 */
import { ShareLink } from '@/product/model/link/sharedLink';

import { linkSharingIn, linkSharingOf, storedLinkSharing } from './linkSharing';

const now = Date.UTC(2024, 4, 1, 12, 0);
const minutes = (count: number) => now + count * 60_000;
const link = (expiresAt: number | null) => new ShareLink('l', null, now, expiresAt);

describe('sharing by link, as the screens tell the service', () => {
  // A link that ends exactly at `now` counts as ended. Of the ends 15 and 480 minutes ahead the
  // later wins, 12:00 plus 8 hours giving 20:00.
  it.each([
    ['no link', [], null],
    ['only ended links', [link(minutes(-1)), link(now)], null],
    [
      'links with ends',
      [link(minutes(15)), link(minutes(480)), link(minutes(-5))],
      '2024-05-01T20:00:00.000Z',
    ],
    ['a link until stopped among them', [link(minutes(15)), link(null)], 'until-stopped'],
  ])('with %s stores %j', (_what, links, stored) => {
    expect(storedLinkSharing(linkSharingOf(links, now))).toBe(stored);
  });

  it.each([
    [null, null],
    ['', null],
    ['until-stopped', { until: null }],
    ['2024-05-01T12:15:00.000Z', { until: new Date(minutes(15)) }],
    // Its time has passed, though no screen was there to remove it.
    ['2024-05-01T11:59:00.000Z', null],
    ['whatever', null],
  ])('reads %j as %j', (stored, sharing) => {
    expect(linkSharingIn(stored, now)).toEqual(sharing);
  });
});
