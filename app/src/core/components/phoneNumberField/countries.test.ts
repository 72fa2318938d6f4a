/*
 * Checks the country picker's data: the named and sorted list, the choice of a country by code,
 * the search, and the names used when the engine cannot supply them. The lists come from the real
 * phone number library, so the expected length and dial codes depend on its metadata.
 */
import { countryList, searchCountries, selectCountry } from './countries';
import { countryNamer } from './countryNames';

describe('countryList', () => {
  it("holds every country of the phone number library, named in the app's language and in name order", () => {
    const turkish = countryList('tr');
    expect(turkish).toHaveLength(245);
    expect(turkish).toContainEqual({ isoCode: 'TR', dialCode: '+90', name: 'Türkiye' });
    expect(turkish).toContainEqual({ isoCode: 'DE', dialCode: '+49', name: 'Almanya' });
    expect(countryList('ja')).toContainEqual({ isoCode: 'DE', dialCode: '+49', name: 'ドイツ' });
    const names = turkish.map((country) => country.name);
    // Sorts a copy, because sorting in place would reorder names itself and the comparison could
    // never fail.
    expect(names).toEqual([...names].sort(new Intl.Collator('tr').compare));
  });

  it('selects the country whose code matches exactly, or the first of the list', () => {
    const list = countryList('en');
    expect(selectCountry(list, 'TR').dialCode).toBe('+90');
    expect(selectCountry(list, 'tr')).toBe(list[0]);
    expect(selectCountry(list, 'en')).toBe(list[0]);
    expect(selectCountry(list, 'ZZ')).toBe(list[0]);
  });
});

describe('countryNamer', () => {
  it('names countries in English from the shipped table where the engine has no Intl.DisplayNames', () => {
    // It has to be null: undefined would bring in the default parameter, the engine's own
    // Intl.DisplayNames.
    const name = countryNamer('de', null);
    expect([name('DE'), name('TR'), name('AC'), name('XK')]).toEqual([
      'Germany',
      'Türkiye',
      'Ascension Island',
      'Kosovo',
    ]);
  });

  it('falls back to the shipped table when the engine does not know a language', () => {
    // A plain function, since an arrow function cannot be called with new.
    const Refusing = function () {
      throw new RangeError('Incorrect locale information provided');
    } as unknown as typeof Intl.DisplayNames;
    expect(countryNamer('de', Refusing)('DE')).toBe('Germany');
  });
});

describe('searchCountries', () => {
  const list = countryList('tr');
  const codes = (query: string) => searchCountries(list, query).map((country) => country.isoCode);

  it.each([
    ['türk', 'TR'],
    ['TURK', 'TR'],
    ['alman', 'DE'],
    ['+90', 'TR'],
    ['90', 'TR'],
    ['de', 'DE'],
  ])('finds %j among the countries', (query, isoCode) => {
    // Other countries may match too: "de" is Germany's code but is also looked for inside every
    // name.
    expect(codes(query)).toContain(isoCode);
  });

  it('finds by the start of the dial code only', () => {
    expect(codes('+4')).toEqual(expect.arrayContaining(['DE', 'GB', 'CH']));
    // The plus is taken off to test for digits and put back for the prefix, so "+49" keeps "+49"
    // and drops "+44".
    expect(codes('+49')).toEqual(['DE']);
    expect(codes('+999')).toEqual([]);
  });

  it('shows the whole list for an empty query', () => {
    // A blank query returns the very array passed in, not a filtered copy.
    expect(searchCountries(list, '  ')).toBe(list);
  });
});
