/*
 * Checks the browser geocoder against canned HTTP answers, so no test needs a network. Most cases
 * hand a mock fetch to `createWebGeocoder` and look at both ends: the URL that went out and the
 * placemarks that came back. The mapping of missing fields is tested directly on
 * `placemarkFromAnswer`, and the last block goes through the build settings instead, watching the
 * global fetch.
 */
import { readBuildSettings } from '@/product/config/appSettings';

import { createReverseGeocoder, createWebGeocoder, placemarkFromAnswer } from './geocoder.web';

function answering(status: number, body: unknown) {
  // The Response is built inside the mock because a body can be read once; the typed `_url` lets a
  // test read the requested address from `mock.calls`.
  return jest.fn(async (_url: string) => new Response(JSON.stringify(body), { status }));
}

describe('the browser geocoder', () => {
  it('has no placemark when no service is set', async () => {
    const fetchImpl = answering(200, {});
    const geocoder = createWebGeocoder(null, fetchImpl as unknown as typeof fetch);
    await expect(geocoder.placemarksOf(41, 29)).resolves.toEqual([]);
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it('asks the service for the coordinate and maps its address', async () => {
    // The empty `name` falls back to `display_name`, `town` fills the locality as there is no
    // `city`, and `state` gives the administrative area; `province` is not read.
    const fetchImpl = answering(200, {
      name: '',
      display_name: '1, Divan Yolu Cd., Sultanahmet, Fatih, İstanbul, 34122, Türkiye',
      address: {
        house_number: '1',
        road: 'Divan Yolu Cd.',
        suburb: 'Sultanahmet',
        town: 'Fatih',
        province: 'İstanbul',
        state: 'Marmara',
        county: 'Fatih',
        postcode: '34122',
        country: 'Türkiye',
        country_code: 'tr',
      },
    });
    const geocoder = createWebGeocoder(
      'https://geo.example/reverse',
      fetchImpl as unknown as typeof fetch,
    );
    const [found, ...rest] = await geocoder.placemarksOf(41.0082376, 28.9783589);
    expect(rest).toEqual([]);
    expect(found).toEqual({
      name: '1, Divan Yolu Cd., Sultanahmet, Fatih, İstanbul, 34122, Türkiye',
      street: 'Divan Yolu Cd. 1',
      isoCountryCode: 'TR',
      country: 'Türkiye',
      postalCode: '34122',
      administrativeArea: 'Marmara',
      subAdministrativeArea: 'Fatih',
      locality: 'Fatih',
      subLocality: 'Sultanahmet',
      thoroughfare: 'Divan Yolu Cd.',
      subThoroughfare: '1',
    });
    const url = new URL(fetchImpl.mock.calls[0][0]);
    expect(url.origin + url.pathname).toBe('https://geo.example/reverse');
    // A partial match: the request also carries `addressdetails`, which this leaves unchecked.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      lat: '41.0082376',
      lon: '28.9783589',
      format: 'jsonv2',
    });
  });

  // An `error` in a 200 answer means an empty list, while a 503 rejects with the status in its
  // message.
  it('has no placemark where the service finds none, and fails when the service fails', async () => {
    const none = createWebGeocoder(
      'https://geo.example/reverse',
      answering(200, {
        error: 'Unable to geocode',
      }) as unknown as typeof fetch,
    );
    await expect(none.placemarksOf(0, -160)).resolves.toEqual([]);

    const broken = createWebGeocoder(
      'https://geo.example/reverse',
      answering(503, {}) as unknown as typeof fetch,
    );
    await expect(broken.placemarksOf(41, 29)).rejects.toThrow('503');
  });

  it('leaves the fields the answer lacks as null', () => {
    expect(placemarkFromAnswer({ address: { country: 'Türkiye' } })).toMatchObject({
      country: 'Türkiye',
      subLocality: null,
      thoroughfare: null,
      street: null,
    });
  });
});

describe('the configured browser geocoder', () => {
  it.each([[null], [{}], ['']])('treats the setting %p as no service', async (setting) => {
    // No fetch is passed in on this path; the default looks up the global one at call time, so the
    // spy would see a request.
    const fetchImpl = jest.spyOn(globalThis, 'fetch');
    // The settings as a web export carries them: an unset one may arrive as {}.
    const geocoder = createReverseGeocoder(readBuildSettings({ webGeocoderUrl: setting }));
    await expect(geocoder.placemarksOf(41, 29)).resolves.toEqual([]);
    expect(fetchImpl).not.toHaveBeenCalled();
    fetchImpl.mockRestore();
  });
});
