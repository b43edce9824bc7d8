/*
 * Checks how the app picks and switches its language: matching browser tags, loading catalogues on
 * a switch, and choosing a language before a profile is there. The switching tests share the one
 * i18n instance, so they register small catalogues under a namespace of their own and go back to
 * English after each test. The last group swaps the browser globals for fakes while its checks
 * run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addCatalogue, applyLanguage, currentLanguage, i18n, offeredLanguage, registerCatalogues } from './i18n';
import { languageBeforeProfile, rememberLanguage, startupLanguage } from './device-language';

describe('offeredLanguage', () => {
  // Tags are tried in order by their lower-cased primary part: "pt-BR" gives "pt", which is not
  // offered, so "fr-CA" decides with "fr".
  it.each([
    [['de-AT', 'en'], 'de'],
    [['pt-BR', 'fr-CA'], 'fr'],
    [['ja'], 'ja'],
    [['ES'], 'es'],
    [['pt', 'zh-Hans'], null],
    [[], null],
  ])('%j gives %s', (browser, expected) => {
    expect(offeredLanguage(browser)).toBe(expected);
  });
});

describe('applyLanguage', () => {
  afterEach(async () => {
    await applyLanguage('en');
  });

  const probe = (texts: Record<string, string>) => async () => texts;
  addCatalogue('en', 'probe', { greeting: 'Hello {{name}}', items_one: '{{count}} item', items_other: '{{count}} items', onlyEnglish: 'Kestrova' });
  // Japanese needs only `items_other`, because its plural rules put every count, even 1, in
  // "other".
  registerCatalogues([
    { language: 'de', namespace: 'probe', load: probe({ greeting: 'Hallo {{name}}', items_one: '{{count}} Eintrag', items_other: '{{count}} Einträge' }) },
    { language: 'fr', namespace: 'probe', load: probe({ greeting: 'Bonjour {{name}}', items_one: '{{count}} élément', items_many: '{{count}} d’éléments', items_other: '{{count}} éléments' }) },
    { language: 'ja', namespace: 'probe', load: probe({ greeting: 'こんにちは、{{name}}', items_other: '{{count}} 件' }) },
  ]);

  it('switches once the catalogue has arrived, with the language’s own plurals', async () => {
    // Puts `probe` among the namespaces in use; i18n starts with only `common`, and a switch loads
    // just those in use, so the German texts would otherwise not be fetched.
    await i18n.loadNamespaces('probe');
    expect(i18n.t('probe:greeting', { name: 'Ann & Bo' })).toBe('Hello Ann & Bo');
    await applyLanguage('de');
    expect(currentLanguage()).toBe('de');
    expect(i18n.t('probe:items', { count: 1 })).toBe('1 Eintrag');
    expect(i18n.t('probe:items', { count: 2 })).toBe('2 Einträge');
    await applyLanguage('fr');
    // French counts 0 and 1 as singular, and a million of something takes "de".
    expect([0, 1, 2, 1_000_000].map((count) => i18n.t('probe:items', { count }))).toEqual([
      '0 élément',
      '1 élément',
      '2 éléments',
      '1000000 d’éléments',
    ]);
    await applyLanguage('ja');
    expect(i18n.t('probe:items', { count: 1 })).toBe('1 件');
    // A text missing from a catalogue reads in English rather than as its key.
    expect(i18n.t('probe:onlyEnglish')).toBe('Kestrova');
  });

  it('lets the later of two overlapping switches win, and reads an unknown language as English', async () => {
    // Both calls record their request before either load finishes. When the German one resumes,
    // the last request is already "ja", so it returns without switching.
    const first = applyLanguage('de');
    const second = applyLanguage('ja');
    await Promise.all([first, second]);
    expect(currentLanguage()).toBe('ja');
    await applyLanguage('pt');
    expect(currentLanguage()).toBe('en');
  });
});

describe('the language before the profile has loaded', () => {
  // `run` must be synchronous: the real globals come back as soon as it returns.
  const withDevice = (browser: string[], run: () => void) => {
    const items = new Map<string, string>();
    const storage = {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
    };
    // Descriptors rather than values are kept, so a global defined by a getter is restored as a
    // getter.
    const saved = Object.getOwnPropertyDescriptors(globalThis);
    Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
    Object.defineProperty(globalThis, 'navigator', { value: { languages: browser, language: browser[0] }, configurable: true });
    try {
      run();
    } finally {
      for (const key of ['localStorage', 'navigator'] as const) {
        if (saved[key]) Object.defineProperty(globalThis, key, saved[key]);
        else delete (globalThis as Record<string, unknown>)[key];
      }
    }
  };

  it('is the account’s last one on this device, else the browser’s if offered, else English', () => {
    withDevice(['fr-FR', 'en'], () => {
      expect(languageBeforeProfile('ann')).toBe('fr');
      expect(startupLanguage()).toBe('fr');
      rememberLanguage('ann', 'ja');
      expect(languageBeforeProfile('ann')).toBe('ja');
      expect(languageBeforeProfile('bo')).toBe('fr');
      expect(startupLanguage()).toBe('ja');
    });
    // A new device starts with empty storage, so the "ja" remembered above plays no part.
    withDevice(['pt-BR'], () => {
      expect(languageBeforeProfile('ann')).toBe('en');
      expect(startupLanguage()).toBe('en');
    });
  });
});
