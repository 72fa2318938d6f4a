/*
 * Fills the privacy policy and the terms for several builds and looks for phrases in the result.
 * Each case runs the whole path: environment variables become settings, settings become fields,
 * and the fields are put into the Markdown text. The expected phrases are the documents' own
 * wording, so rewording a document can mean changing them here.
 */
import { documentPaths, readDocument } from '@/core/components/markdownDocuments';
import { fillMarkdown } from '@/core/components/markdownFields';

import { settingsFromEnv } from '../../../app.config';
import { documentFieldsOf } from './documentFields';

type Env = Record<string, string>;

/**
 * The address is given with a line break and an indent, and is expected in the documents as one
 * line with a comma: 1 Example Street, London SW1A 1AA.
 */
const operator: Env = {
  OPERATOR_NAME: 'Example Sharing Ltd',
  OPERATOR_ADDRESS: '1 Example Street\n  London SW1A 1AA',
  OPERATOR_CONTACT: 'privacy@example.org',
  DOCUMENTS_DATE: '2026-03-01',
};
const phoneBuild: Env = { EXPO_PUBLIC_API_BASE_URL: 'https://orbisca.example.org/api/v1' };
const everyService: Env = {
  ...phoneBuild,
  EXPO_PUBLIC_WEB_GEOCODER_URL: 'https://nominatim.example.org/reverse',
  EXPO_PUBLIC_MAPBOX_ACCESS_TOKEN: 'pk.test',
  EXPO_PUBLIC_MAP_TILE_URL: 'https://{s}.tiles.example.net/{z}/{x}/{y}.png',
  EXPO_PUBLIC_GOOGLE_MAPS_API_KEY: 'AIzaTestKey',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'k',
  EXPO_PUBLIC_FIREBASE_APP_ID: 'a',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'p',
};

/** The document filled in for a build, its line ends read as spaces, as Markdown does. */
async function filled(path: string, env: Env, pageOrigin?: string): Promise<string> {
  // Uses documentFieldsOf because documentFields keeps its first result for the life of the
  // module, which would give later cases the fields of an earlier build.
  const fields = documentFieldsOf(settingsFromEnv(env), pageOrigin);
  return fillMarkdown(await readDocument(path), fields).replace(/\s+/g, ' ');
}

describe('the privacy policy and the terms as shown', () => {
  // [case, build settings, page origin, what both documents say, what neither says]
  const cases: [string, Env, string | undefined, string[], string[]][] = [
    [
      'a phone build whose operator named nobody',
      phoneBuild,
      undefined,
      ['whoever', 'operates', '**orbisca.example.org**'],
      ['Last updated', 'Example Sharing Ltd'],
    ],
    [
      'the browser build served by its own server (npm start)',
      { EXPO_PUBLIC_API_BASE_URL: '/api/v1' },
      'http://127.0.0.1:8080',
      ['whoever', '**127.0.0.1:8080**'],
      ['Last updated', '/api/v1'],
    ],
    [
      'a build whose operator gave every setting',
      { ...phoneBuild, ...operator },
      undefined,
      [
        'Last updated: **1 March 2026**',
        '**Example Sharing Ltd**',
        '**1 Example Street, London SW1A 1AA**',
        '**privacy@example.org**',
      ],
      ['whoever', 'operates the'],
    ],
  ];
  const documents = [documentPaths.privacyPolicy, documentPaths.termsOfService];

  describe.each(cases)('in %s', (_case, env, pageOrigin, said, unsaid) => {
    it.each(documents)('%s names who runs it and leaves nothing to fill', async (path) => {
      const text = await filled(path, env, pageOrigin);
      for (const words of said) expect(text).toContain(words);
      for (const words of unsaid) expect(text).not.toContain(words);
      // Rules out leftover double braces and also any square bracket, so a Markdown link remaining
      // in the filled text would fail here too.
      expect(text).not.toMatch(/\[|\]|\{\{|\}\}/);
    });
  });

  it.each([
    ['nothing set', phoneBuild, undefined, ['Google Maps (Google) on Android, and Apple Maps']],
    [
      'every service set',
      everyService,
      undefined,
      [
        'Google Maps (Google) on Android and on iPhones.',
        '**tiles.example.net**',
        '**api.mapbox.com**',
        'addresses are looked up at **nominatim.example.org**',
        'Google Firebase',
      ],
    ],
    ['no address service', phoneBuild, undefined, ['no address is looked up']],
    ['an https server', phoneBuild, undefined, ['over an encrypted connection (HTTPS)']],
    [
      'a page over http',
      { EXPO_PUBLIC_API_BASE_URL: '/api/v1' },
      'http://10.1.2.3',
      ['plain HTTP'],
    ],
  ])('the privacy policy names the services of a build with %s', async (_c, env, origin, said) => {
    const text = await filled(documentPaths.privacyPolicy, env, origin);
    for (const words of said) expect(text).toContain(words);
  });

  it('names no service that a build without it does not use', async () => {
    const text = await filled(documentPaths.privacyPolicy, phoneBuild);
    // Both spellings are needed because toContain minds case: one is the service's name, the other
    // part of its host. The default mapboxBaseUrl must not bring either in when there is no token.
    for (const words of ['Mapbox', 'mapbox', 'Firebase', 'plain HTTP']) {
      expect(text).not.toContain(words);
    }
  });
});
