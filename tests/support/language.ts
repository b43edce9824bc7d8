import { readFileSync } from 'node:fs';
import { afterAll, beforeAll } from 'vitest';
import { addCatalogue, i18n } from '../../src/core/i18n/i18n';

/**
 * Runs the file's tests in `language`, with the given feature namespaces'
 * catalogues of that language loaded (the test setup loads English only),
 * and goes back to English after them.
 */
export function inLanguage(language: string, namespaces: readonly string[]): void {
  beforeAll(async () => {
    for (const namespace of namespaces) {
      const path = new URL(`../../src/features/${namespace}/i18n/${language}.json`, import.meta.url);
      addCatalogue(language, namespace, JSON.parse(readFileSync(path, 'utf8')) as Record<string, string>);
    }
    await i18n.changeLanguage(language);
  });
  afterAll(async () => {
    await i18n.changeLanguage('en');
  });
}
