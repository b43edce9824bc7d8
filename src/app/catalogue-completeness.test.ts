/*
 * Holds every JSON text catalogue under the source folder against the English one beside it. The
 * folders are collected from disk while the module loads, because the tests are declared from that
 * list. Each catalogue is flattened to dotted keys, the English keys are turned into the keys the
 * other language needs, and the two key sets must match in both directions. Only then are the
 * texts themselves examined: not empty, not left in English unless listed, and with the same
 * placeholders.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_LANGUAGES, DEFAULT_LANGUAGE } from '../core/i18n/i18n';

const SRC = join(__dirname, '..');
/**
 * Anchored at the end, so `left_one` gives `left`. The suffix alone does not prove a plural:
 * expectedKeys also looks for the `_other` form.
 */
const PLURAL_SUFFIX = /_(zero|one|two|few|many|other)$/;

/**
 * Texts a language may share with English: the brand, the names of other
 * products, and words the language itself uses unchanged.
 */
const SAME_AS_ENGLISH: Readonly<Record<string, readonly string[]>> = {
  '*': ['OK', 'Kestrova', 'Android (Chrome):', 'iPhone (Safari):', 'Yoga'],
  de: ['Computer (Chrome / Edge):', 'Imperial', 'App', 'Timer', 'Budgets', 'Wind'],
  fr: ['Note', 'Notes', 'Journal', 'Modules', 'Assistant', 'Module', 'Minutes', 'Calories', 'Budgets', 'Transactions'],
  es: ['Error:', 'Imperial'],
  ja: [],
};

function catalogueFolders(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (!statSync(path).isDirectory()) continue;
    // A folder named i18n that holds no JSON is searched like any other. One that does is taken as
    // it is, and its subfolders are not looked into.
    if (name === 'i18n' && readdirSync(path).some((file) => file.endsWith('.json'))) found.push(path);
    else found.push(...catalogueFolders(path));
  }
  return found;
}

type Flat = Map<string, string>;

/**
 * Recurses with the path so far as prefix: `{ a: { b: 'x' } }` becomes `a.b` → `x`. Arrays,
 * numbers and null throw with the file's name, and an empty group leaves no key behind.
 */
function flatten(value: unknown, prefix: string, into: Flat, where: string): Flat {
  if (typeof value === 'string') {
    into.set(prefix, value);
  } else if (value && typeof value === 'object' && !Array.isArray(value)) {
    for (const [key, inner] of Object.entries(value)) flatten(inner, prefix ? `${prefix}.${key}` : key, into, where);
  } else {
    throw new Error(`${where}: "${prefix}" is neither a text nor a group of texts`);
  }
  return into;
}

function read(folder: string, language: string): Flat | null {
  const path = join(folder, `${language}.json`);
  try {
    // Only the existence check sits in the try: a file with broken JSON throws below instead of
    // passing for a missing one.
    statSync(path);
  } catch {
    return null;
  }
  return flatten(JSON.parse(readFileSync(path, 'utf8')), '', new Map(), relative(SRC, path));
}

/**
 * Takes the name alone, so `{{count, number}}` gives `count`. Sorting lets a translation reorder
 * its placeholders; repeats are kept, so one used twice must appear twice.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*([^}\s,]+)[^}]*\}\}/g)].map((m) => m[1]).sort();

/** The keys `language` needs for the English keys: each plural with that language's own forms. */
function expectedKeys(english: Flat, language: string): Map<string, string> {
  const categories = new Intl.PluralRules(language).resolvedOptions().pluralCategories;
  const expected = new Map<string, string>();
  for (const key of english.keys()) {
    const base = key.replace(PLURAL_SUFFIX, '');
    if (base !== key && english.has(`${base}_other`)) {
      // The value is the English key to compare with. It is the `_other` form for every category,
      // since a language may have forms English lacks. `left_one` and `left_other` both write the
      // same entries, which the map holds once.
      for (const category of categories) expected.set(`${base}_${category}`, `${base}_other`);
    } else {
      expected.set(key, key);
    }
  }
  return expected;
}

const folders = catalogueFolders(SRC);
const others = APP_LANGUAGES.filter((l) => l !== DEFAULT_LANGUAGE);

describe('the text catalogues', () => {
  it('are found for the shell and the features', () => {
    const names = folders.map((f) => relative(SRC, f));
    expect(names).toEqual(expect.arrayContaining(['app/i18n', 'features/auth/i18n', 'features/settings/i18n', 'features/dashboard/i18n']));
  });

  describe.each(folders.map((f) => [relative(SRC, f), f]))('%s', (_name, folder) => {
    const english = read(folder, DEFAULT_LANGUAGE);

    it('has an English catalogue', () => {
      expect(english).not.toBeNull();
    });

    it.each(others)('in %s has every text, with its own plural forms, placeholders kept and nothing left in English', (language) => {
      const translated = read(folder, language);
      expect(translated, `${language}.json is missing`).not.toBeNull();
      // Narrows the types for what follows. A missing English catalogue is reported by the test
      // above.
      if (!english || !translated) return;
      const expected = expectedKeys(english, language);
      const missing = [...expected.keys()].filter((key) => !translated.has(key));
      const extra = [...translated.keys()].filter((key) => !expected.has(key));
      // Has to pass before the loop: it guarantees that each expected key has a translated text,
      // which the `!` on the lookups relies on.
      expect({ missing, extra }).toEqual({ missing: [], extra: [] });

      const allowed = new Set([...SAME_AS_ENGLISH['*'], ...(SAME_AS_ENGLISH[language] ?? [])]);
      const problems: string[] = [];
      for (const [key, englishKey] of expected) {
        const text = translated.get(key)!;
        const source = english.get(englishKey)!;
        if (text.trim() === '') problems.push(`${key}: empty`);
        // Only placeholders, numbers and punctuation have nothing to translate.
        const wordless = !/\p{L}/u.test(source.replace(/\{\{[^}]*\}\}/g, ''));
        if (text === source && !wordless && !allowed.has(source)) problems.push(`${key}: still English ("${text}")`);
        if (placeholders(text).join() !== placeholders(source).join()) {
          problems.push(`${key}: placeholders ${placeholders(text).join(', ') || 'none'} instead of ${placeholders(source).join(', ') || 'none'}`);
        }
      }
      expect(problems).toEqual([]);
    });
  });
});

describe('expectedKeys', () => {
  it('asks each language for its own plural forms', () => {
    const english: Flat = new Map([
      ['title', 'Tasks'],
      ['left_one', '{{count}} left'],
      ['left_other', '{{count}} left'],
    ]);
    expect([...expectedKeys(english, 'de').keys()]).toEqual(['title', 'left_one', 'left_other']);
    expect([...expectedKeys(english, 'ja').keys()]).toEqual(['title', 'left_other']);
    // French has a `many` form, so `left_many` is asked for although English has no such key.
    expect([...expectedKeys(english, 'fr').keys()].sort()).toEqual(['left_many', 'left_one', 'left_other', 'title']);
  });
});
