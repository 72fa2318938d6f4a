// Checks the translation files under app/assets/lang: valid JSON, one key set and one key order
// for all languages, no empty texts, identical placeholders, and no English left in the others.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const langDir = join(dirname(fileURLToPath(import.meta.url)), '../../app/assets/lang');
/**
 * Each code names a file `<code>.json`. English is the reference the others are compared with.
 */
const languages = ['en', 'de', 'tr', 'uk', 'ja', 'pt', 'it', 'es'];

// Words that are at home in these languages although English has them too.
const accepted = {
  de: ['live', 'person'],
  it: ['privacy', 'account'],
  pt: ['continue', 'use'],
  es: ['has', 'use'],
};
/**
 * Compared with whole lowercase words, so other forms of a word need an entry of their own.
 */
const englishWords = [
  'the',
  'your',
  'you',
  'and',
  'of',
  'to',
  'with',
  'this',
  'has',
  'not',
  'yet',
  'my',
  'data',
  'phone',
  'number',
  'person',
  'people',
  'location',
  'settings',
  'follow',
  'allow',
  'find',
  'add',
  'invite',
  'send',
  'next',
  'close',
  'delete',
  'reset',
  'language',
  'support',
  'feedback',
  'privacy',
  'policy',
  'terms',
  'use',
  'account',
  'device',
  'devices',
  'welcome',
  'get',
  'started',
  'accept',
  'continue',
  'enter',
  'share',
  'background',
  'disconnect',
  'registered',
  'live',
];
/**
 * One character of the script is enough to pass. Without the g flag, `test` starts at the
 * beginning of each text.
 */
const script = { uk: /[\u0400-\u04ff]/, ja: /[\u3040-\u30ff\u4e00-\u9fff]/ };
/**
 * The double-brace form comes first, so that `{{name}}` is taken whole and not as `{name}` with a
 * brace left on either side.
 */
const placeholder = /\{\{\s*\w+\s*\}\}|\{\w+\}|%\w/g;

/**
 * Problems are gathered rather than thrown, so that one run reports them for all languages.
 */
const problems = [];
const files = {};
for (const lang of languages) {
  const raw = readFileSync(join(langDir, `${lang}.json`), 'utf8');
  let parsed;
  try {
    parsed = JSON.parse(raw);
  } catch (error) {
    problems.push(`${lang}.json: not valid JSON (${error.message})`);
    continue;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    problems.push(`${lang}.json: not a JSON object`);
    continue;
  }
  // JSON.parse keeps the last of two equal keys without a word, so look at the raw text too.
  const rawKeys = [...raw.matchAll(/^\s*"([^"]+)"\s*:/gm)].map((m) => m[1]);
  // The filter keeps second and later occurrences, and the set reports a key once even if it
  // stands there three times.
  for (const key of new Set(rawKeys.filter((k, i) => rawKeys.indexOf(k) !== i))) {
    problems.push(`${lang}.json: key "${key}" appears more than once`);
  }
  files[lang] = parsed;
}

/**
 * Without a usable en.json the reference is empty, so each key of the other languages is reported
 * as extra.
 */
const en = files.en ?? {};
const enKeys = Object.keys(en);
for (const lang of languages.filter((l) => files[l])) {
  const texts = files[lang];
  const keys = Object.keys(texts);
  for (const key of enKeys.filter((k) => !(k in texts))) problems.push(`${lang}: lacks "${key}"`);
  for (const key of keys.filter((k) => !(k in en))) problems.push(`${lang}: extra key "${key}"`);
  // With unequal counts the order would differ anyway, and the two checks above have already named
  // the keys.
  if (keys.join() !== enKeys.join() && keys.length === enKeys.length) {
    problems.push(`${lang}: keys are not in the order of en.json`);
  }
  for (const [key, text] of Object.entries(texts)) {
    if (typeof text !== 'string' || text.trim() === '') {
      problems.push(`${lang}: "${key}" is empty or not a text`);
      continue;
    }
    if (text !== text.trim()) problems.push(`${lang}: "${key}" has blanks at its ends`);
    // Sorted, because a translation may need another word order: `{a} {b}` matches `{b} {a}`, but
    // a placeholder used twice must appear twice in both.
    const own = (text.match(placeholder) ?? []).sort().join();
    const english = ((en[key] ?? '').match(placeholder) ?? []).sort().join();
    if (own !== english)
      problems.push(`${lang}: "${key}" has placeholders ${own} but en has ${english}`);
    if (lang === 'en') continue;
    if (text === en[key]) problems.push(`${lang}: "${key}" is the English text`);
    if (script[lang] && !script[lang].test(text))
      problems.push(`${lang}: "${key}" is not in its script`);
    // Placeholders are names for the code, not words of the text.
    const words =
      text
        .replace(placeholder, ' ')
        .toLowerCase()
        .match(/[a-z]+/g) ?? [];
    // Words are runs of a to z, so "Live-Standort" gives "live" and "standort"; "live" passes in
    // German only because `accepted` lists it there.
    for (const word of words) {
      if (englishWords.includes(word) && !(accepted[lang] ?? []).includes(word)) {
        problems.push(`${lang}: "${key}" has the English word "${word}"`);
      }
    }
  }
}

// The exit code of 1 lets a calling script notice the failure, and exiting here keeps the success
// line from printing.
if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(`${languages.length} translation files, ${enKeys.length} keys each: all consistent.`);
