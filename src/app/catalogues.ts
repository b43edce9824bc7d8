import type { ResourceKey } from 'i18next';
import { addCatalogue, COMMON_NAMESPACE, DEFAULT_LANGUAGE, i18n, registerCatalogues } from '../core/i18n/i18n';

/**
 * Where a catalogue file belongs: `./i18n/de.json` (this folder) is the
 * common namespace, `../features/tasks/i18n/de.json` the tasks one.
 */
export function catalogueOf(path: string): { language: string; namespace: string } | null {
  const match = /^(?:\.\/i18n|\.\.\/features\/([a-z0-9-]+)\/i18n)\/([a-z]{2})\.json$/.exec(path);
  if (!match) return null;
  return { namespace: match[1] ?? COMMON_NAMESPACE, language: match[2] };
}

// English of what the first screens show (the shell, signing in, home) comes with the first
// bundle, so that the first paint needs no request of its own; everything else is fetched the
// first time its namespace is used in its language.
const BUNDLED = import.meta.glob<ResourceKey>(
  ['./i18n/en.json', '../features/auth/i18n/en.json', '../features/dashboard/i18n/en.json'],
  { eager: true, import: 'default' },
);

// Other languages one file per namespace and language; English of the other namespaces comes
// as one module (english-texts.ts).
const ON_DEMAND = import.meta.glob<ResourceKey>(['./i18n/*.json', '../features/*/i18n/*.json', '!./i18n/en.json', '!../features/*/i18n/en.json'], {
  import: 'default',
});

const loadEnglish = (namespace: string) => () =>
  import('./english-texts').then(({ englishTexts }) => englishTexts(namespace) ?? {});

/** Makes every catalogue of the app known to i18next: the bundled ones at once, the rest on demand. */
export function registerAppCatalogues(): void {
  const startup = new Set<string>();
  for (const [path, resources] of Object.entries(BUNDLED)) {
    const place = catalogueOf(path);
    if (!place) continue;
    addCatalogue(place.language, place.namespace, resources);
    startup.add(place.namespace);
  }
  const onDemand = [];
  const english = new Set<string>();
  for (const [path, load] of Object.entries(ON_DEMAND)) {
    const place = catalogueOf(path);
    if (!place) continue;
    onDemand.push({ ...place, load });
    if (!startup.has(place.namespace)) english.add(place.namespace);
  }
  for (const namespace of english) onDemand.push({ language: DEFAULT_LANGUAGE, namespace, load: loadEnglish(namespace) });
  registerCatalogues(onDemand);
  // In use from the start: a switch to another language fetches them with the rest, before the
  // first screen needs them (English is here already, so nothing is fetched now).
  void i18n.loadNamespaces([...startup]);
}
