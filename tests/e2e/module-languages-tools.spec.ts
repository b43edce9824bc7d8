/*
 * Shows the pages of seven modules in German, French, Spanish and Japanese and fails when an
 * English sentence is left over or a text is cut. The expected wording is read from the app's own
 * JSON catalogues, so a reworded translation needs no change here. Each test seeds rows straight
 * into the database of its private app, switches the language on the settings page, visits the
 * module pages and then goes on to further tabs, dialogs and editors. Seeding and switching come
 * first because the later waits look for seeded texts and translated names.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, signUpOn } from './fixtures';
import { startOpenMeteoServer, type OpenMeteoServer } from '../support/open-meteo-server';

type Catalogue = Record<string, string>;
/**
 * Reads from disk on each call, relative to this spec, so an unknown namespace or language throws.
 * The cast is no runtime check: a key that the JSON lacks comes back as undefined.
 */
const catalogue = (namespace: string, language: string): Catalogue =>
  JSON.parse(readFileSync(new URL(`../../src/features/${namespace}/i18n/${language}.json`, import.meta.url), 'utf8')) as Catalogue;

let weather: OpenMeteoServer;
test.beforeAll(async () => {
  weather = await startOpenMeteoServer();
});
test.afterAll(() => weather.close());

/**
 * English sentences of a namespace that the language words differently: none of
 * them may be left on a page shown in that language. Single words and texts
 * with placeholders are left out, since a user's own data may hold them.
 */
function englishLeftovers(namespace: string, language: string): string[] {
  const english = catalogue(namespace, 'en');
  const translated = catalogue(namespace, language);
  // The pattern wants whitespace between two non-blank characters, so "Add files" is kept and
  // "Save" is dropped. A key the translation lacks yields undefined, which differs from the text,
  // so an English fallback on the page is caught too.
  return Object.entries(english)
    .filter(([key, text]) => !text.includes('{{') && /\S\s+\S/.test(text) && translated[key] !== text)
    .map(([, text]) => text);
}

/** Texts of the page that are cut instead of wrapped: clipped without an ellipsis, or wider than the window. */
async function cutTexts(page: Page): Promise<string[]> {
  // The callback runs inside the browser: it cannot use variables of this spec, and what it
  // returns has to be serialisable, hence plain strings.
  return page.evaluate(() => {
    const cut: string[] = [];
    const width = window.innerWidth;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('main *, [role="dialog"] *'))) {
      // Only elements with a non-blank text node of their own are measured, otherwise the
      // ancestors of a cut text could be reported along with it. Elements without client rects are
      // not rendered and are skipped.
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      if (!own || el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      const rect = el.getBoundingClientRect();
      // The one pixel of slack absorbs rounding, since scrollWidth and clientWidth are whole
      // numbers while layout may be fractional: 101 in a box of 100 passes, 102 counts as clipped.
      // Overflow that stays visible is not clipped, but the check of the right edge still applies
      // to it.
      const clipped = el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'visible' && style.textOverflow !== 'ellipsis';
      if (clipped || rect.right > width + 1) cut.push(el.textContent!.trim());
    }
    return cut;
  });
}

/**
 * The code picks the catalogue file and is the expected lang attribute; the option is the label
 * clicked in the language list.
 */
const LANGUAGES = [
  { code: 'de', option: 'Deutsch' },
  { code: 'fr', option: 'Français' },
  { code: 'es', option: 'Español' },
  { code: 'ja', option: '日本語' },
] as const;

for (const { code, option } of LANGUAGES) {
  test(`modules in ${code}: every page of finance, health, files, weather, alarms, vault and admin reads ${code} at 390 px, nothing cut`, async ({
    page,
    privateApp,
  }, testInfo) => {
    test.setTimeout(180_000);
    // Read inside the test because the weather server exists only after beforeAll has run, not
    // while the tests are being declared. Forecasts and geocoding both go to that one server.
    const app = await privateApp({
      settings: { OPEN_METEO_FORECAST_URL: weather.url, OPEN_METEO_GEOCODING_URL: `${weather.url}/` },
    });
    const user = await signUpOn(page, app);
    const db = app.backend!;
    // Built from the browser's local date parts, since a UTC date could be a day off around
    // midnight. getMonth counts from zero, so March is 2 and becomes "03".
    const day = await page.evaluate(() => {
      const n = new Date();
      return `${n.getFullYear()}-${String(n.getMonth() + 1).padStart(2, '0')}-${String(n.getDate()).padStart(2, '0')}`;
    });
    // The Books expense of 12.5 lies above the budget of 10 inserted next, and another expense has
    // a category of blanks only, so the finance page is checked with these cases as well.
    await db.query(
      `insert into public.transactions (user_id, kind, amount, currency, category, payment_method, occurred_on) values
         ($1, 'expense', 12.5, 'USD', 'Books', 'Bank transfer', $2), ($1, 'expense', 3, 'USD', '   ', 'Cash', $2),
         ($1, 'income', 100, 'USD', 'Pay', 'Card', $2)`,
      [user.userId, day],
    );
    await db.query(
      `insert into public.budgets (user_id, category, amount, currency, month) values ($1, 'Books', 10, 'USD', date_trunc('month', $2::date))`,
      [user.userId, day],
    );
    await db.query(`insert into public.workouts (user_id, type, duration_minutes, calories, occurred_on) values ($1, 'Cycling', 45, 400, $2)`, [
      user.userId,
      day,
    ]);
    await db.query(`insert into public.water_entries (user_id, amount_ml, recorded_on) values ($1, 500, $2)`, [user.userId, day]);
    await db.query(`insert into public.weight_entries (user_id, weight_kg, recorded_on) values ($1, 72.5, $2)`, [user.userId, day]);
    await db.query(`insert into public.alarms (user_id, label, time_of_day, repeat_days, enabled) values ($1, 'Gym', '06:30', '{1,3,5}', true)`, [
      user.userId,
    ]);

    await page.goto(`${app.url}/settings`);
    await page.getByRole('button', { name: /Profile & preferences/ }).click();
    await page.getByRole('combobox', { name: 'Language' }).click();
    await page.getByRole('option', { name: option, exact: true }).click();
    // From here on elements are looked up by translated names, so the switch must have taken
    // effect before the module pages are opened.
    await expect(page.locator('html')).toHaveAttribute('lang', code);

    // Each entry holds the namespace, the path and a wait for content of that page. The waits
    // matter because the checks in the loop read the page once without retrying, so an early read
    // could pass on a half-loaded page.
    const shots: Array<[string, string, () => Promise<void>]> = [
      ['finance', '/finance', async () => void (await page.getByText('Books', { exact: true }).first().waitFor())],
      ['health', '/health', async () => void (await page.getByRole('tab').first().waitFor())],
      ['files', '/files', async () => void (await page.getByRole('button', { name: catalogue('files', code).addFiles }).first().waitFor())],
      ['weather', '/weather', async () => void (await page.getByText('New Delhi, India').first().waitFor())],
      ['alarms', '/alarms', async () => void (await page.getByText('Gym', { exact: false }).first().waitFor())],
      ['vault', '/vault', async () => void (await page.getByRole('button', { name: catalogue('vault', code).setupAction }).waitFor())],
      ['admin', '/admin', async () => void (await page.getByText(catalogue('admin', code).exportAll).waitFor())],
    ];
    for (const [namespace, path, ready] of shots) {
      await page.goto(`${app.url}${path}`);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(catalogue(namespace, code).title);
      await ready();
      await page.screenshot({ path: testInfo.outputPath(`${namespace}-${code}.png`), fullPage: true });
      const text = await page.locator('body').innerText();
      // Comparing with an empty array makes a failure print the leftover sentences themselves, and
      // the message tells which module of the loop they belong to.
      expect(englishLeftovers(namespace, code).filter((english) => text.includes(english)), namespace).toEqual([]);
      expect(await cutTexts(page), namespace).toEqual([]);
    }

    // The other tabs and dialogs of the modules with more than one view.
    const health = catalogue('health', code);
    await page.goto(`${app.url}/health`);
    for (const tab of ['tabWorkouts', 'tabWater', 'tabWeight'] as const) {
      await page.getByRole('tab', { name: health[tab] }).click();
      await page.screenshot({ path: testInfo.outputPath(`health-${tab}-${code}.png`), fullPage: true });
      expect(await cutTexts(page), tab).toEqual([]);
    }
    await page.getByRole('button', { name: health.goals }).click();
    // cutTexts does not wait, so the dialog must be visible before it is measured.
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`health-goals-${code}.png`) });
    expect(await cutTexts(page), 'goals').toEqual([]);

    const alarms = catalogue('alarms', code);
    await page.goto(`${app.url}/alarms`);
    await page.getByText('Gym').first().click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`alarms-editor-${code}.png`) });
    expect(await cutTexts(page), 'alarm editor').toEqual([]);
    // The editor is closed before the tabs of the page are used again.
    await page.getByRole('button', { name: alarms.cancel }).click();
    for (const tab of ['tabTimer', 'tabStopwatch'] as const) {
      await page.getByRole('tab', { name: alarms[tab] }).click();
      await page.screenshot({ path: testInfo.outputPath(`alarms-${tab}-${code}.png`) });
      expect(await cutTexts(page), tab).toEqual([]);
    }

    const finance = catalogue('finance', code);
    await page.goto(`${app.url}/finance`);
    await page.getByRole('button', { name: finance.addTransaction }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(finance.addTransaction);
    await page.screenshot({ path: testInfo.outputPath(`finance-editor-${code}.png`), fullPage: true });
    expect(await cutTexts(page), 'transaction editor').toEqual([]);

    const vault = catalogue('vault', code);
    await page.goto(`${app.url}/vault`);
    // Label matching accepts substrings by default, so without exact a confirm label containing
    // the first label would match both lookups. Both fields get the same text, and an entry is
    // added only after the empty vault has appeared.
    await page.getByLabel(vault.masterPassword, { exact: true }).fill('correct horse battery');
    await page.getByLabel(vault.confirmMasterPassword, { exact: true }).fill('correct horse battery');
    await page.getByRole('button', { name: vault.setupAction }).click();
    await expect(page.getByText(vault.emptyTitle)).toBeVisible();
    await page.getByRole('button', { name: vault.addEntry }).first().click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(vault.newTitle);
    await page.screenshot({ path: testInfo.outputPath(`vault-editor-${code}.png`), fullPage: true });
    expect(await cutTexts(page), 'vault editor').toEqual([]);
  });
}
