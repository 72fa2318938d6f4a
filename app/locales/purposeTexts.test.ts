/**
 * @jest-environment node
 */
import { execFile } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { promisify } from 'util';

import { supportedLanguages } from '../src/product/lang/languageChoice';

/**
 * The promise rejects when the command exits with an error, so a failed prebuild fails
 * `beforeAll`.
 */
const run = promisify(execFile);
const appRoot = path.resolve(__dirname, '..');
const repoRoot = path.resolve(appRoot, '..');
// The web build too: the tests may be making it meanwhile, and the iOS project needs none of it.
const skipped = new Set([
  'node_modules',
  'android',
  'ios',
  'dist',
  '.expo',
  'coverage',
  'web-build',
]);

/**
 * The exact set: a language with a key missing fails, and so does one with a key more.
 */
const purposeKeys = [
  'NSLocationWhenInUseUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSLocationAlwaysUsageDescription',
  'NSMotionUsageDescription',
];

// iOS names Japanese "ja"; the app's own texts call it "jp".
const iosLanguage = (language: string) => (language === 'jp' ? 'ja' : language);

/** Generates the iOS project from a copy of the app, as a fresh checkout would. */
async function prebuildIos(): Promise<string> {
  // The copy sits one level down, as the app does in the repository, so that the root's
  // `node_modules` can be linked beside it.
  const workspace = fs.mkdtempSync(path.join(os.tmpdir(), 'orbisca-prebuild-ios-'));
  const copy = path.join(workspace, 'app');
  fs.cpSync(appRoot, copy, {
    recursive: true,
    // The names are skipped only directly under the app: its own `ios` folder stays out, while a
    // folder called `ios` deeper down is copied.
    filter: (source) => !skipped.has(path.basename(source)) || path.dirname(source) !== appRoot,
  });
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(workspace, 'node_modules'), 'dir');
  // Packages installed for the app alone, when there are any, must be found before the root's.
  if (fs.existsSync(path.join(appRoot, 'node_modules'))) {
    fs.symlinkSync(path.join(appRoot, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  }
  // Runs in the copy, so the generated project never lands in the working tree. The larger
  // `maxBuffer` matters because Node ends a child whose output exceeds it.
  await run(
    'npx',
    [
      'expo',
      'prebuild',
      '--platform',
      'ios',
      '--no-install',
      '--template',
      'expo-template-bare-minimum@56.0.37',
    ],
    {
      cwd: copy,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  return copy;
}

/** The entries of an InfoPlist.strings file as written by the build: `key = "text";` lines. */
function readStrings(file: string): Record<string, string> {
  // Strict on purpose of the check: an empty line, a quote or a backslash within a text throws
  // too. A key given twice keeps its last text.
  const entries: Record<string, string> = {};
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    const entry = /^(\w+) = "([^"\\]*)";$/.exec(line);
    if (!entry) throw new Error(`${file}: a line the system cannot read: ${line}`);
    entries[entry[1]] = entry[2];
  }
  return entries;
}

describe('the permission purpose texts of the iOS build', () => {
  let project: string;
  let strings: Record<string, Record<string, string>>;
  let infoPlist: string;

  beforeAll(async () => {
    project = await prebuildIos();
    const supporting = path.join(project, 'ios/Orbisca/Supporting');
    strings = Object.fromEntries(
      supportedLanguages.map((language) => {
        const file = path.join(supporting, `${iosLanguage(language)}.lproj/InfoPlist.strings`);
        // A missing file becomes an empty set, so only the tests that need that language fail, not
        // the whole setup.
        return [language, fs.existsSync(file) ? readStrings(file) : {}];
      }),
    );
    infoPlist = fs.readFileSync(path.join(project, 'ios/Orbisca/Info.plist'), 'utf8');
  }, 240_000);

  afterAll(() => {
    // `project` is unset when the prebuild failed. Its parent is the temporary workspace; the
    // linked `node_modules` are removed as links, their contents untouched.
    if (project) fs.rmSync(path.dirname(project), { recursive: true, force: true });
  });

  it.each(supportedLanguages)('carries every purpose text in %s', (language) => {
    expect(Object.keys(strings[language]).sort()).toEqual([...purposeKeys].sort());
    for (const text of Object.values(strings[language])) {
      expect(text).toMatch(/Orbisca/);
      expect(text).not.toMatch(/PRODUCT_NAME/);
    }
  });

  it('lets the location updates go on with the app closed (the location background mode)', () => {
    // The lazy match stops at the first closing tag, so strings of later arrays are not picked up.
    // Without the key the list is empty and the expectation fails.
    const modes = /<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(infoPlist)?.[1];
    const listed = [...(modes ?? '').matchAll(/<string>(\w+)<\/string>/g)].map((m) => m[1]);
    expect(listed).toContain('location');
  });

  it('has each language in its own words, not the English texts', () => {
    for (const language of supportedLanguages.filter((code) => code !== 'en')) {
      for (const key of purposeKeys) {
        // Language and key are equal on both sides, so only the text decides; they are there to be
        // named in the failure message.
        expect([language, key, strings[language][key]]).not.toEqual([
          language,
          key,
          strings.en[key],
        ]);
      }
    }
  });

  it('gives the English texts as the base and declares the eight languages', () => {
    for (const key of purposeKeys) {
      // Compares the raw XML, line break and four-space indent included, so a text with a
      // character that XML escapes, such as "&", would not match.
      expect(infoPlist).toContain(`<key>${key}</key>\n    <string>${strings.en[key]}</string>`);
    }
    const declared = /<key>CFBundleLocalizations<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(
      infoPlist,
    )?.[1];
    const codes = [...(declared ?? '').matchAll(/<string>(\w+)<\/string>/g)].map((m) => m[1]);
    // Both sides are sorted, so the order of declaration is free; "jp" is compared as "ja".
    expect(codes.sort()).toEqual(supportedLanguages.map(iosLanguage).sort());
  });
});
