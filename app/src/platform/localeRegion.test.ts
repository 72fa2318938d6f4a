/*
 * Runs tag lists through the lookup: a named region beats list order, so ['en', 'en-GB'] gives GB,
 * and malformed tags are skipped.
 */
import { regionOfLanguageTags } from './localeRegion';

describe('regionOfLanguageTags', () => {
  it.each([
    [['de-DE', 'en'], 'DE'],
    [['en', 'en-GB'], 'GB'],
    [['uk'], 'UA'],
    [['ja'], 'JP'],
    [['pt'], 'BR'],
    [['zh-Hans-CN'], 'CN'],
    [['es-419'], '419'],
    [['not a tag', 'tr'], 'TR'],
    [[], null],
    [['not a tag'], null],
  ])('%j points to %s', (tags, region) => {
    expect(regionOfLanguageTags(tags)).toBe(region);
  });
});
