/*
 * Checks the language choice and the wording of ages and end times against the real translation
 * files, with a fixed `now` passed in instead of the clock.
 */
import { pageLanguage, pageTexts, untilText, updatedText } from './linkPageTexts';

const t = pageTexts('en');
/**
 * Built from local time (month 4 is May), as `untilText` formats in local time too; the expected
 * hours hold in any time zone.
 */
const now = new Date(2024, 4, 1, 14, 3, 7).getTime();

describe("the texts of a link's page", () => {
  it.each([
    [['de-DE', 'en'], 'de'],
    [['fr-FR', 'pt-BR'], 'pt'],
    [['fr'], 'en'],
    [[], 'en'],
  ])('speaks the first language of %j the app speaks: %s', (languages, language) => {
    expect(pageLanguage(languages)).toBe(language);
  });

  // Each unit is rounded down: 3599 s gives 59 min. Hours run up to 47, and 72 h becomes 3 days.
  it.each([
    [0, 'Updated 0 s ago'],
    [12_400, 'Updated 12 s ago'],
    [59_999, 'Updated 59 s ago'],
    [60_000, 'Updated 1 min ago'],
    [3_599_000, 'Updated 59 min ago'],
    [3_600_000, 'Updated 1 h ago'],
    [47 * 3_600_000, 'Updated 47 h ago'],
    [72 * 3_600_000, 'Updated 3 d ago'],
    // A clock of the phone a little behind the server's.
    [-4000, 'Updated 0 s ago'],
  ])('says a position %d ms old as "%s"', (age, text) => {
    expect(updatedText(t, now - age, now)).toBe(text);
  });

  it('says until when the link lasts, with the day when it is not today', () => {
    expect(untilText(t, new Date(2024, 4, 1, 15, 30).getTime(), now, 'en-GB')).toBe('until 15:30');
    // 2 May is another calendar day than `now`, so the weekday is added.
    expect(untilText(t, new Date(2024, 4, 2, 9, 5).getTime(), now, 'en-GB')).toBe(
      'until Thu 09:05',
    );
    expect(untilText(t, null, now, 'en-GB')).toBe('until sharing stops');
  });

  it('speaks the language it was given', () => {
    expect(pageTexts('de')('linkPageEnded')).toBe('Dieser Link ist beendet');
    expect(pageTexts('ja')('linkPageUpdatedSeconds', { seconds: 12 })).toBe('12秒前に更新');
  });
});
