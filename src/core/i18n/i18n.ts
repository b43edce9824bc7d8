/*
 * The app's text catalogues run on i18next (with react-i18next for the
 * components) rather than react-intl or Lingui: its `i18n.t` works the same
 * outside React, where notifiers and repositories build the messages they
 * hand to the screens; its namespaces load one by one on demand, so a page's
 * texts come with the page and not with the first load; and its catalogues
 * are plain JSON with the standard `_one`/`_other`/… plural keys chosen by
 * Intl.PluralRules, which needs no compile step in the build.
 */
import { useSyncExternalStore } from 'react';
import { atom } from 'jotai';
import i18next, { type BackendModule, type ReadCallback, type ResourceKey } from 'i18next';
import { initReactI18next } from 'react-i18next';

/** The languages the app is translated into, in the order the settings offer them. */
export const APP_LANGUAGES = ['en', 'de', 'fr', 'es', 'ja'] as const;

export type AppLanguage = (typeof APP_LANGUAGES)[number];

/** The language every text falls back to, and the one the app starts in. */
export const DEFAULT_LANGUAGE: AppLanguage = 'en';

/** The namespace of the shell, the shared widgets and the messages of core. */
export const COMMON_NAMESPACE = 'common';

export function isAppLanguage(value: unknown): value is AppLanguage {
  return typeof value === 'string' && (APP_LANGUAGES as readonly string[]).includes(value);
}

/**
 * The first of the browser's languages that the app offers ("de-AT" is
 * German), or null when it offers none of them.
 */
export function offeredLanguage(browserLanguages: readonly string[]): AppLanguage | null {
  for (const tag of browserLanguages) {
    const primary = tag.toLowerCase().split(/[-_]/)[0];
    if (isAppLanguage(primary)) return primary;
  }
  return null;
}

/** The browser's preferred language when the app offers it. */
export function browserLanguage(): AppLanguage | null {
  if (typeof navigator === 'undefined') return null;
  const languages = navigator.languages?.length ? navigator.languages : [navigator.language ?? ''];
  return offeredLanguage(languages);
}

/** Fetches one catalogue: the JSON of a namespace in a language. */
export type CatalogueLoader = () => Promise<ResourceKey>;

const loaders = new Map<string, CatalogueLoader>();
const loaderKey = (language: string, namespace: string) => `${language}/${namespace}`;

/**
 * Makes catalogues known to the app. Only app/ knows every feature, so it
 * registers their files (core may not import them); each is fetched the first
 * time its namespace is used in its language.
 */
export function registerCatalogues(
  catalogues: Iterable<{ language: string; namespace: string; load: CatalogueLoader }>,
): void {
  for (const { language, namespace, load } of catalogues) loaders.set(loaderKey(language, namespace), load);
}

/** Catalogues that are part of the first bundle: available at once, with no request. */
export function addCatalogue(language: string, namespace: string, resources: ResourceKey): void {
  i18n.addResourceBundle(language, namespace, resources, true, true);
}

/** Every namespace with a registered or bundled catalogue. */
export function knownNamespaces(): string[] {
  const names = new Set<string>();
  for (const key of loaders.keys()) names.add(key.slice(key.indexOf('/') + 1));
  for (const language of APP_LANGUAGES) {
    for (const name of Object.keys(i18n.store?.data[language] ?? {})) names.add(name);
  }
  return [...names];
}

const registeredCatalogues: BackendModule = {
  type: 'backend',
  init() {},
  read(language: string, namespace: string, callback: ReadCallback) {
    const load = loaders.get(loaderKey(language, namespace));
    // A namespace without a catalogue in this language reads its texts from the fallback.
    if (!load) {
      callback(null, {});
      return;
    }
    load().then(
      (resources) => callback(null, resources),
      (error: unknown) => callback(error instanceof Error ? error : new Error(String(error)), false),
    );
  },
};

/** The one i18next instance of the app; non-React code calls `i18n.t('<namespace>:key')`. */
export const i18n = i18next.createInstance();

void i18n
  .use(registeredCatalogues)
  .use(initReactI18next)
  .init({
    lng: DEFAULT_LANGUAGE,
    fallbackLng: DEFAULT_LANGUAGE,
    supportedLngs: [...APP_LANGUAGES],
    // "de-AT" is never asked for: the app only ever switches to one of its own codes.
    load: 'languageOnly',
    ns: [COMMON_NAMESPACE],
    defaultNS: COMMON_NAMESPACE,
    fallbackNS: false,
    // The bundled catalogues are added beside those fetched on demand.
    partialBundledLanguages: true,
    resources: {},
    // Ready in the same turn, so that the first render finds the bundled English.
    initAsync: false,
    // React escapes what it renders; i18next escaping too would show "&amp;".
    interpolation: { escapeValue: false },
    returnEmptyString: false,
    react: { useSuspense: true, bindI18n: 'languageChanged loaded', bindI18nStore: 'added' },
  });

function normalised(language: string | undefined): AppLanguage {
  const primary = language?.split('-')[0];
  return isAppLanguage(primary) ? primary : DEFAULT_LANGUAGE;
}

/** The language the app's texts are in now. */
export function currentLanguage(): AppLanguage {
  return normalised(i18n.language);
}

function subscribe(onChange: () => void): () => void {
  i18n.on('languageChanged', onChange);
  return () => i18n.off('languageChanged', onChange);
}

/** The language the app's texts are in, re-rendering when it changes. */
export function useLanguage(): AppLanguage {
  return useSyncExternalStore(subscribe, currentLanguage, currentLanguage);
}

/** The language the app's texts are in, for providers that format in it. */
export const languageProvider = atom<AppLanguage>(currentLanguage());
languageProvider.onMount = (set) => {
  set(currentLanguage());
  return subscribe(() => set(currentLanguage()));
};

if (typeof document !== 'undefined') {
  i18n.on('languageChanged', (language) => {
    document.documentElement.lang = normalised(language);
  });
}

let lastRequested: AppLanguage = DEFAULT_LANGUAGE;

/**
 * Switches every text to `language` once its catalogues (those of every
 * namespace in use) have arrived, so that no screen shows a mix meanwhile.
 * When two switches overlap, the later request wins. A language the app does
 * not offer switches to English.
 */
export async function applyLanguage(language: string): Promise<void> {
  const target = isAppLanguage(language) ? language : DEFAULT_LANGUAGE;
  lastRequested = target;
  await i18n.loadLanguages(target);
  if (lastRequested !== target || currentLanguage() === target) return;
  await i18n.changeLanguage(target);
}

/** Fetches every registered namespace in the current language (and English), in the background. */
export function loadAllNamespaces(): Promise<void> {
  return i18n.loadNamespaces(knownNamespaces()).catch(() => undefined);
}
