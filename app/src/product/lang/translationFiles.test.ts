/*
 * Holds the translation files against each other and against the source code. The files are read
 * once as the module loads, so a malformed one fails the whole suite, while the keys used in code
 * are gathered by a text scan of the sources.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { supportedLanguages } from './languageChoice';
import { readTranslations } from './localization';

const sourceRoot = join(__dirname, '../../..');

/**
 * Tests are left out because they ask for made-up keys, such as "only_in_english", that no file
 * should have.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')
      ? [path]
      : [];
  });
}

// Keys asked for with t("...") or a screen context's translate("..."), or marked for a later
// lookup with translationKey("...").
const keyUse = /(?:\bt|\btranslate|\btranslationKey)\(\s*(['"])([^'"\n]+)\1/g;

/**
 * Maps each key to the files that use it, one entry per use. Only quoted literals are seen; a key
 * held in a variable counts only where translationKey marks it.
 */
function keysUsedInCode(): Map<string, string[]> {
  const uses = new Map<string, string[]>();
  for (const file of sourceFiles(sourceRoot)) {
    for (const match of readFileSync(file, 'utf8').matchAll(keyUse)) {
      // Group 1 is the opening quote, matched again at the end; group 2 is the key.
      const files = uses.get(match[2]) ?? [];
      files.push(relative(sourceRoot, file));
      uses.set(match[2], files);
    }
  }
  return uses;
}

const files = Object.fromEntries(
  supportedLanguages.map((language) => [language, readTranslations(language)]),
);
/**
 * The union over all languages, so a key added to one file alone is reported for every other
 * language.
 */
const allKeys = [...new Set(Object.values(files).flatMap((texts) => Object.keys(texts)))].sort();

describe('translation files', () => {
  it.each(supportedLanguages)('%s has every key that another language has', (language) => {
    const missing = allKeys.filter((key) => !(key in files[language]));
    expect(missing).toEqual([]);
  });

  it.each(supportedLanguages)('%s has every key the code asks for', (language) => {
    // Each missing key is listed with the files asking for it, so the failure shows where to look.
    const missing = [...keysUsedInCode()]
      .filter(([key]) => !(key in files[language]))
      .map(([key, where]) => `${key} (${where.join(', ')})`);
    expect(missing).toEqual([]);
  });

  it('finds the keys the code asks for', () => {
    // The navigation bar's labels are among them; an empty scan would pass anything.
    expect([...keysUsedInCode().keys()]).toEqual(expect.arrayContaining(['mapTab', 'settings']));
  });
});
