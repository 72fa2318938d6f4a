/*
 * Checks both ends of the build settings: settingsFromEnv makes them from environment variables,
 * and readBuildSettings reads them back from what a build carries. Both are held against the same
 * defaultSettings, so a default changed on one side alone shows up here. The document settings are
 * also checked for refusing bad values with a message that names the trouble.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { mapsPlugin, settingsFromEnv } from '../../../app.config';
import { defaultSettings, readBuildSettings } from './appSettings';

describe('settingsFromEnv', () => {
  it('falls back to the local defaults and leaves secrets unset', () => {
    expect(settingsFromEnv({})).toEqual(defaultSettings);
    // The equality above would also hold if both sides carried a token, so the nulls are pinned
    // separately.
    expect(defaultSettings.mapboxAccessToken).toBeNull();
    expect(defaultSettings.firebase).toBeNull();
  });

  it('takes overrides and ignores blank values', () => {
    const settings = settingsFromEnv({
      EXPO_PUBLIC_API_BASE_URL: 'https://api.example.org/api/v1',
      EXPO_PUBLIC_SUPPORT_EMAIL: '   ',
      EXPO_PUBLIC_MAPBOX_ACCESS_TOKEN: 'pk.test',
    });
    expect(settings.apiBaseUrl).toBe('https://api.example.org/api/v1');
    expect(settings.supportEmail).toBe(defaultSettings.supportEmail);
    expect(settings.mapboxAccessToken).toBe('pk.test');
  });

  it('configures Firebase only when its required options are all given', () => {
    // Only the project id is missing here, and that alone must give null, not a half-filled
    // object. The undefined entries expected below do not matter to toEqual, which treats them
    // like absent keys.
    const partial = { EXPO_PUBLIC_FIREBASE_API_KEY: 'k', EXPO_PUBLIC_FIREBASE_APP_ID: 'a' };
    expect(settingsFromEnv(partial).firebase).toBeNull();
    expect(settingsFromEnv({ ...partial, EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'p' }).firebase).toEqual({
      apiKey: 'k',
      appId: 'a',
      projectId: 'p',
      messagingSenderId: undefined,
      authDomain: undefined,
      storageBucket: undefined,
    });
  });

  it('gives the Google Maps key to the map plugin only; the app learns only that there is one', () => {
    const env = {
      EXPO_PUBLIC_GOOGLE_MAPS_API_KEY: 'AIzaTestKey',
      EXPO_PUBLIC_MAP_TILE_URL: 'https://tiles.example.org/{z}/{x}/{y}.png',
    };
    const settings = settingsFromEnv(env);
    expect(settings.googleMapsKeySet).toBe(true);
    expect(settings.mapTileUrl).toBe('https://tiles.example.org/{z}/{x}/{y}.png');
    // Searching the serialised settings finds the key under whatever name or depth it might slip
    // in; a check of one field would not.
    expect(JSON.stringify(settings)).not.toContain('AIzaTestKey');
    expect(mapsPlugin(env)).toEqual([
      'react-native-maps',
      { androidGoogleMapsApiKey: 'AIzaTestKey', iosGoogleMapsApiKey: 'AIzaTestKey' },
    ]);
    expect(mapsPlugin({})).toEqual(['react-native-maps', {}]);
    expect(settingsFromEnv({}).googleMapsKeySet).toBe(false);
  });
});

describe('the settings the privacy policy and the terms are filled from', () => {
  // Made while the tests are being collected, not in beforeAll, because the table below needs the
  // path when it is built. It stays empty, so its subfolder "gone" is sure not to exist.
  const emptyFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'orbisca-no-documents-'));
  afterAll(() => fs.rmSync(emptyFolder, { recursive: true, force: true }));

  // 2028 is a leap year, so 29 February exists, and the spaces around it are trimmed. The first
  // refused row has the same shape in 2027, which has no such day, so a check of the pattern alone
  // would let it through.
  it('takes a day the calendar has', () => {
    expect(settingsFromEnv({ DOCUMENTS_DATE: ' 2028-02-29 ' }).documentsDate).toBe('2028-02-29');
  });

  it.each([
    [
      'a day the calendar lacks',
      { DOCUMENTS_DATE: '2027-02-29' },
      /DOCUMENTS_DATE must be a day .*"2027-02-29"/,
    ],
    [
      'a date written otherwise',
      { DOCUMENTS_DATE: '01.03.2026' },
      /written YYYY-MM-DD; not "01.03.2026"/,
    ],
    [
      'a contact that is no e-mail address',
      { OPERATOR_CONTACT: 'call us' },
      /OPERATOR_CONTACT must be an e-mail address/,
    ],
    [
      'a documents folder that is not there',
      { OPERATOR_DOCUMENTS_DIR: path.join(emptyFolder, 'gone') },
      /gone, which is not a folder/,
    ],
    [
      'a documents folder without documents',
      { OPERATOR_DOCUMENTS_DIR: emptyFolder },
      /holds neither privacy_policy.markdown nor terms_of_service.markdown/,
    ],
  ])('refuses %s, saying why', (_case, env, message) => {
    // The call is wrapped in a function so that expect can catch the error; the pattern need match
    // only part of its message.
    expect(() => settingsFromEnv(env)).toThrow(message);
  });
});

describe('the browser map tiles', () => {
  const osm = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
  const own = 'https://tiles.example.org/{z}/{x}/{y}.png';
  const osmCredit =
    '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

  // The credit line belongs to the tiles: other tiles without one must get null, never
  // OpenStreetMap's line, while a credit line given alone replaces the default one.
  it.each([
    ['nothing set: OpenStreetMap with its credit line', {}, osm, osmCredit],
    ['other tiles without a credit line', { EXPO_PUBLIC_MAP_TILE_URL: own }, own, null],
    [
      'other tiles with their own',
      { EXPO_PUBLIC_MAP_TILE_URL: own, EXPO_PUBLIC_MAP_TILE_ATTRIBUTION: '© Example' },
      own,
      '© Example',
    ],
    ['a credit line alone', { EXPO_PUBLIC_MAP_TILE_ATTRIBUTION: '© OSM' }, osm, '© OSM'],
  ])('%s', (_name, env, url, attribution) => {
    const settings = settingsFromEnv(env);
    expect([settings.mapTileUrl, settings.mapTileAttribution]).toEqual([url, attribution]);
    // What the build carries reads back the same, with the credit line dropped as the export does.
    const carried = readBuildSettings({ ...settings, mapTileAttribution: attribution ?? {} });
    // In the row of other tiles without a credit line, {} is read as unset; because a tile address
    // is given, the fallback is null and not the default credit.
    expect([carried.mapTileUrl, carried.mapTileAttribution]).toEqual([url, attribution]);
  });
});

describe('readBuildSettings', () => {
  it('counts values of the wrong type as unset', () => {
    // What a web export carries for settings that were null when it was built.
    const settings = readBuildSettings({
      apiBaseUrl: '/api/v1',
      mapboxAccessToken: {},
      firebase: {},
      webGeocoderUrl: {},
      supportEmail: 7,
    });
    expect(settings).toEqual({ ...defaultSettings, apiBaseUrl: '/api/v1' });
  });

  it('keeps complete Firebase options and drops incomplete ones', () => {
    // authDomain is optional and kept as given, while the two optional values left out read back
    // as undefined.
    const firebase = { apiKey: 'k', appId: 'a', projectId: 'p', authDomain: 'd' };
    expect(readBuildSettings({ firebase }).firebase).toEqual({
      ...firebase,
      messagingSenderId: undefined,
      storageBucket: undefined,
    });
    expect(readBuildSettings({ firebase: { apiKey: 'k', appId: 'a' } }).firebase).toBeNull();
    // A build that carries no settings at all is read like an empty object, so each setting falls
    // back to its default.
    expect(readBuildSettings(undefined)).toEqual(defaultSettings);
  });
});
