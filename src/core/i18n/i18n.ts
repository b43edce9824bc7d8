import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';

// Stand-in until the app's language layer lands: every catalogue bundled, English only.
export const i18n = i18next.createInstance();

const catalogues = import.meta.glob<{ default: Record<string, string> }>('/src/**/i18n/*.json', { eager: true });
const resources: Record<string, Record<string, Record<string, string>>> = {};
for (const [path, mod] of Object.entries(catalogues)) {
  const match = /\/src\/(?:features\/)?([^/]+)\/i18n\/([a-z]+)\.json$/.exec(path);
  if (!match) continue;
  const ns = match[1] === 'app' ? 'common' : match[1];
  (resources[match[2]] ??= {})[ns] = mod.default;
}

void i18n.use(initReactI18next).init({
  lng: (globalThis as { KESTROVA_LANG?: string }).KESTROVA_LANG ?? 'en',
  fallbackLng: 'en',
  resources,
  initAsync: false,
  interpolation: { escapeValue: false },
  react: { useSuspense: false },
});
