import type { ResourceKey } from 'i18next';

// The English of every page beyond the first screens, as one module: whichever of them is needed
// first brings the rest in the same request (a few kilobytes more than its own file, a dozen
// requests fewer by the time the app has loaded its texts).
const TEXTS = import.meta.glob<ResourceKey>(
  ['../features/*/i18n/en.json', '!../features/auth/i18n/en.json', '!../features/dashboard/i18n/en.json'],
  { eager: true, import: 'default' },
);

/** The English catalogue of a page's namespace, or none when it has none. */
export function englishTexts(namespace: string): ResourceKey | null {
  return TEXTS[`../features/${namespace}/i18n/en.json`] ?? null;
}
