/*
 * Runs the app's catalogue registration against the real i18n instance and reads the results back
 * through the functions that screens use. It covers how a path maps to a namespace, switching
 * languages with plurals and error texts, fetching English on demand, and page titles. The
 * instance is shared by all the blocks, so the language chosen in one lasts until it is set back.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { catalogueOf, registerAppCatalogues } from './catalogues';
import { applyLanguage, i18n } from '../core/i18n/i18n';
import { errorText, NO_CONNECTION_TEXT, StateError } from '../core/errors/errors';
import { NO_USER_MESSAGE, NOT_CONFIGURED_MESSAGE, OWNER_CHANGED_MESSAGE } from '../core/supabase/repository-guards';
import { USER_CHANGED_MESSAGE } from '../core/state/list-notifier';
import { OTHER_USER_MESSAGE } from '../core/sync/sync-service';
import { alarmSubtitle, overdueLinkLabel } from '../features/dashboard/presentation/home-summary';
import type { Alarm } from '../features/alarms/data/alarm';
import { APP_ROUTES, documentTitleFor, pageTitleKey } from './route-table';
import common from './i18n/en.json';

describe('catalogueOf', () => {
  // A path without a feature folder falls back to the common namespace. The null cases hold the
  // pattern to its exact shape: no deeper folder, no other parent, nothing after `.json`.
  it.each([
    ['./i18n/de.json', { namespace: 'common', language: 'de' }],
    ['../features/tasks/i18n/en.json', { namespace: 'tasks', language: 'en' }],
    ['../features/finance/i18n/ja.json', { namespace: 'finance', language: 'ja' }],
    ['../features/tasks/i18n/extra/de.json', null],
    ['../shared/i18n/de.json', null],
    ['./i18n/de.json.bak', null],
  ])('%s', (path, expected) => {
    expect(catalogueOf(path)).toEqual(expected);
  });
});

describe('the registered catalogues', () => {
  // The block ends in Japanese, and the blocks below expect English texts.
  afterAll(() => applyLanguage('en'));

  it('switch the shell, home and the app’s own error texts to the chosen language, plurals included', async () => {
    registerAppCatalogues();
    // Only the `enabled` flag is filled in, hence the cast: the subtitle is tested on the number
    // of alarms that are on.
    const enabled = (n: number) => Array.from({ length: n }, () => ({ enabled: true }) as Alarm);
    expect([overdueLinkLabel(1), alarmSubtitle(enabled(2)), errorText(new StateError(NO_USER_MESSAGE))]).toEqual([
      'See 1 overdue task(s)',
      '2 alarms on',
      'Bad state: No user is signed in.',
    ]);

    await applyLanguage('de');
    // `t` answers at once with what is loaded, so the namespaces must have arrived before the
    // texts are read. Settings is not among those loaded at startup.
    await i18n.loadNamespaces(['dashboard', 'settings']);
    expect([overdueLinkLabel(1), overdueLinkLabel(3), alarmSubtitle(enabled(1))]).toEqual([
      '1 überfällige Aufgabe ansehen',
      '3 überfällige Aufgaben ansehen',
      '1 Wecker an',
    ]);
    expect(errorText(new TypeError('Failed to fetch'))).toBe('Keine Verbindung zum Server.');
    expect(errorText(new StateError(NO_USER_MESSAGE))).toBe('Ungültiger Zustand: Niemand ist angemeldet.');
    // A text from elsewhere (the backend's own words) is shown as it came.
    expect(errorText(new Error('duplicate key value'))).toBe('duplicate key value');
    expect(i18n.t('settings:profile.title')).toBe('Profil & Einstellungen');

    // Every message of the app that reaches a screen as an error's text has its translation.
    for (const message of [NO_CONNECTION_TEXT, NO_USER_MESSAGE, NOT_CONFIGURED_MESSAGE, OWNER_CHANGED_MESSAGE, USER_CHANGED_MESSAGE, OTHER_USER_MESSAGE]) {
      // errorText returns a text it does not know unchanged, as seen above, so getting the same
      // message back means that it has no translation.
      expect(errorText(new Error(message)), message).not.toBe(message);
    }

    await applyLanguage('ja');
    // Dashboard is already in use, so awaiting the language switch is enough to bring its Japanese
    // texts.
    expect(overdueLinkLabel(1)).toBe('期限切れのタスク 1 件を表示');
  });
});

describe('the English texts', () => {
  it('of every page arrive when its namespace is first used, each page with its own file’s texts', async () => {
    registerAppCatalogues();
    const files = import.meta.glob<Record<string, unknown>>('../features/*/i18n/en.json', { eager: true, import: 'default' });
    const namespaces = Object.keys(files).map((path) => catalogueOf(path)!.namespace);
    // Guards the loop below, which would pass without checking anything if the glob matched no
    // file.
    expect(namespaces).toEqual(expect.arrayContaining(['tasks', 'notes', 'auth', 'dashboard', 'vault']));
    // The test set-up holds every English catalogue already: these must come from the app's own.
    const fetched = namespaces.filter((namespace) => namespace !== 'auth' && namespace !== 'dashboard');
    // Auth and dashboard stay, as they come with the first bundle and have no English loader.
    // Without the removal, the comparison could pass on the set-up's copies.
    for (const namespace of fetched) i18n.removeResourceBundle('en', namespace);
    await i18n.reloadResources('en', fetched);
    for (const [path, texts] of Object.entries(files)) {
      const { namespace } = catalogueOf(path)!;
      // Compares the whole bundle, so a loader that handed one page another page's texts would
      // fail here.
      expect(i18n.getResourceBundle('en', namespace), namespace).toEqual(texts);
    }
    expect(i18n.t('tasks:title')).toBe('Tasks');
  });
});

describe('page titles', () => {
  it('have an English catalogue text for every route, the same as the table’s', () => {
    const pages = (common as { pages: Record<string, string> }).pages;
    // Collects the paths of routes whose text is absent or different, so a failure names the
    // routes. The slice drops the `pages.` prefix because the lookup starts inside that group.
    const missing = APP_ROUTES.filter((r) => pages[pageTitleKey(r.title).slice('pages.'.length)] !== r.title).map((r) => r.path);
    expect(missing).toEqual([]);
    expect(documentTitleFor('/profile')).toBe('Profile & preferences — Kestrova');
    expect(documentTitleFor('/nowhere')).toBe('Page not found — Kestrova');
  });
});
