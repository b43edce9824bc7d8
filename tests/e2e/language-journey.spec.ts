/*
 * Checks that the chosen language reaches the whole interface: at once after a change, from the
 * first screen after a reload, after signing out, and when another account signs in. Some steps
 * choose it through the profile page, others write it straight into the preferences table and
 * reload. A last group of tests, one for each of four languages, opens the main screens at phone
 * width and uses a detector run inside the page to show that no translated text is cut short.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

/**
 * Any non-empty name will do, so the same locator works whatever language the label is in.
 */
const nav = (page: Page) => page.getByRole('navigation', { name: /.+/ });

/**
 * Texts the page cuts short: an element that clips its own text (ellipsis,
 * hidden overflow, a line clamp) while the text needs more room than it has.
 */
async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      // Skips texts that are hidden from assistive technology or switched off along with an inert
      // part of the page.
      if (element.closest('[aria-hidden="true"], [inert]')) continue;
      // Looks only at elements holding text directly, so a cut text is reported for its own
      // element and not again for every wrapper around it.
      const ownText = [...element.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      // An element without client rects is not laid out, for instance under display: none, and has
      // no size to compare.
      if (!ownText || element.getClientRects().length === 0) continue;
      const style = getComputedStyle(element);
      const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      // Both sizes are whole, rounded numbers, so one pixel of difference is let pass: 101 in a
      // box of 100 is fine, 102 is reported.
      const wider = element.scrollWidth > element.clientWidth + 1;
      // Height is compared only under a line clamp, which drops whole lines at the bottom and
      // leaves the width unaffected.
      const taller = style.webkitLineClamp !== 'none' && element.scrollHeight > element.clientHeight + 1;
      // Text running out of the window is cut too, whatever the element's overflow.
      const outside = element.getBoundingClientRect().right > document.documentElement.clientWidth + 1;
      // Collects the texts themselves, so a failing comparison with an empty list names what was
      // cut.
      if ((clips && (wider || taller)) || outside) cut.push(element.textContent!.trim());
    }
    return cut;
  });
}

/**
 * The field must be named in the language shown at that moment: "Language" while the page is
 * English, "Sprache" once it is German.
 */
async function chooseLanguage(page: Page, fieldName: string | RegExp, language: string) {
  await page.getByRole('combobox', { name: fieldName }).click();
  await page.getByRole('option', { name: language, exact: true }).click();
}

test('language: German applies at once in settings, to the shell and home, and again from the start after a reload', async ({
  signedInPage: page,
  signedInUser,
  backend,
}) => {
  await page.goto('/profile');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Profile & preferences');
  await chooseLanguage(page, 'Language', 'Deutsch');

  // At once, on the page where it was chosen: its own texts and the field's label.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Profil & Einstellungen');
  await expect(page.getByRole('combobox', { name: 'Sprache' })).toHaveText('Deutsch');
  await expect(page.getByText('App text is English for now')).toHaveCount(0);
  await expect(page.getByRole('combobox', { name: 'Woche beginnt am' })).toHaveText('Montag');
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  // Polled, because the row may be saved a little after the page has already changed.
  await expect
    .poll(async () => (await backend.query('select language from public.user_preferences where user_id = $1', [signedInUser.userId])).rows[0])
    .toEqual({ language: 'de' });

  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Einstellungen');
  await expect(page.getByRole('radiogroup', { name: 'Design' }).getByRole('radio', { name: 'Dunkel' })).toBeVisible();
  await nav(page).getByRole('button', { name: 'Start' }).click();
  await expect(page.getByRole('heading', { name: 'Schnellaktionen' })).toBeVisible();
  await expect(page.getByRole('list', { name: 'Module' }).getByText('Einkaufslisten')).toBeVisible();
  await expect(page).toHaveTitle('Start — Kestrova');

  // From the start: the first screen after a reload is German, without a visit to settings, and
  // no English text of the shell or home is shown on the way.
  await page.addInitScript(() => {
    // An init script runs in each new document before the page's own scripts, so the observer is
    // watching before the app draws anything. It has to be registered before the reload below.
    const seen: string[] = [];
    // Kept on window so that the test can read the list after the reload; each new document starts
    // with an empty one.
    (window as unknown as { englishSeen: string[] }).englishSeen = seen;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) {
          // An added node brings its whole subtree, and textContent covers all of it, so a text
          // deep inside a new block is found too.
          const text = node.textContent ?? '';
          for (const english of ['Quick actions', 'Modules', 'Good morning', 'Good afternoon', 'Good evening', 'Settings'])
            if (text.includes(english)) seen.push(english);
        }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Schnellaktionen' })).toBeVisible();
  await expect(nav(page).getByRole('button', { name: 'Aufgaben' })).toBeVisible();
  // The greeting depends on the hour of the run, so any of the three is accepted.
  await expect(page.getByText(/^Guten (Morgen|Tag|Abend)$/)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Quick actions' })).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { englishSeen: string[] }).englishSeen)).toEqual([]);

  // Back to English the same way: English texts are exactly those of before.
  await page.goto('/profile');
  await chooseLanguage(page, 'Sprache', 'English');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Profile & preferences');
  await expect(page.getByRole('combobox', { name: 'Week starts on' })).toHaveText('Monday');
});

test('language: the account’s stored language applies from the start, a signed-out start keeps the device’s last one, and another account brings its own', async ({
  page,
  signUp,
  backend,
  browser,
}) => {
  const user = await signUp(page);
  // Written behind the page's back, so the French after the reload has to come from the account
  // and not from a choice made on this device.
  await backend.query("update public.user_preferences set language = 'fr' where user_id = $1", [user.userId]);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Actions rapides' })).toBeVisible();

  // Signed out, the device keeps the language it last used: the sign-in pages read French.
  await page.goto('/settings');
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page.getByRole('button', { name: 'Commencer' })).toBeVisible();
  // The reload starts the app afresh with nobody signed in, so French can no longer come from the
  // account's row.
  await page.reload();
  await expect(page.getByRole('heading', { level: 2, name: 'Tout dans une seule app' })).toBeVisible();
  await page.getByRole('button', { name: 'J’ai déjà un compte' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Connexion');

  // Another account signing in here does not keep the French of the one before.
  const elsewhere = await browser.newContext();
  const other = await signUp(await elsewhere.newPage());
  await elsewhere.close();
  await backend.query("update public.user_preferences set language = 'es' where user_id = $1", [other.userId]);
  // The labels are French, since the form is still shown in the language of the account before.
  await page.getByLabel('E-mail').fill(other.email);
  await page.getByLabel('Mot de passe').fill(other.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('heading', { name: 'Acciones rápidas' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await expect(nav(page).getByRole('button', { name: 'Ajustes' })).toBeVisible();
});

// Each row holds the code stored in the database, the option's own name, and two texts in that
// language: the settings label, which is also that page's heading, and a heading on the home page.
for (const [language, name, settings, home] of [
  ['de', 'Deutsch', 'Einstellungen', 'Schnellaktionen'],
  ['fr', 'Français', 'Réglages', 'Actions rapides'],
  ['es', 'Español', 'Ajustes', 'Acciones rápidas'],
  ['ja', '日本語', '設定', 'クイック操作'],
] as const) {
  test(`language: at 390 px in ${name} no text of the shell, home, settings, profile or the sign-in pages is cut`, async ({
    signedInPage: page,
    signedInUser,
    backend,
    browser,
    appUrl,
  }, testInfo) => {
    await backend.query('update public.user_preferences set language = $2 where user_id = $1', [signedInUser.userId, language]);
    // The width is set before the reload, so the page is laid out at phone size from the start.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.reload();
    await expect(page.getByRole('heading', { name: home })).toBeVisible();
    // The check itself finds a text that is cut.
    await page.evaluate(() => {
      // A long word in a 40-pixel box with an ellipsis is certain to be cut. Without this proof,
      // the empty lists expected below could just as well come from a detector that finds nothing.
      const probe = document.createElement('div');
      probe.id = 'cut-probe';
      probe.textContent = 'Donaudampfschifffahrtsgesellschaft';
      probe.style.cssText = 'width: 40px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis';
      document.body.append(probe);
    });
    expect(await cutTexts(page)).toContain('Donaudampfschifffahrtsgesellschaft');
    // Left in place, the probe would turn up in the next check of this page.
    await page.evaluate(() => document.getElementById('cut-probe')?.remove());
    // The steps run in this order in one page. The first does nothing because home is already
    // open; the last goes back to home because the profile step has left it.
    const pages: Array<[string, () => Promise<void>]> = [
      ['home', async () => {}],
      ['settings', async () => {
        await nav(page).getByRole('button', { name: settings }).click();
        await expect(page.getByRole('heading', { level: 1 })).toHaveText(settings);
      }],
      ['profile', async () => {
        await page.goto('/profile');
        await expect(page.getByRole('combobox').first()).toBeVisible();
      }],
      ['quick-create', async () => {
        await page.goto('/home');
        // Chosen by position, the third button of the navigation, because its label changes with
        // the language.
        await nav(page).getByRole('button').nth(2).click();
        await expect(page.getByRole('dialog').or(page.locator('.MuiDrawer-paper'))).toBeVisible();
      }],
    ];
    for (const [where, open] of pages) {
      await open();
      // Taken before the check, so a failing screen still leaves its picture.
      await page.screenshot({ path: testInfo.outputPath(`${language}-${where}-390.png`), fullPage: true });
      expect(await cutTexts(page), `${where} in ${name}`).toEqual([]);
    }

    // Signed out on a device whose last language it is: the introduction and the sign-in form.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', baseURL: appUrl });
    // Stored by an init script, so the value is there before the app's first code reads it. The
    // language goes in as an argument because the function runs in the page and cannot see the
    // test's variables.
    await context.addInitScript((last) => localStorage.setItem('kestrova.language', last), language);
    const signedOut = await context.newPage();
    await signedOut.goto('/onboarding');
    await expect(signedOut.locator('html')).toHaveAttribute('lang', language);
    await expect(signedOut.getByRole('list', { name: /.+/ }).getByRole('heading').first()).toBeVisible();
    await signedOut.screenshot({ path: testInfo.outputPath(`${language}-onboarding-390.png`), fullPage: true });
    expect(await cutTexts(signedOut), `onboarding in ${name}`).toEqual([]);
    await signedOut.goto('/login');
    await expect(signedOut.getByRole('textbox').first()).toBeVisible();
    await signedOut.screenshot({ path: testInfo.outputPath(`${language}-login-390.png`), fullPage: true });
    expect(await cutTexts(signedOut), `log-in in ${name}`).toEqual([]);
    await context.close();
  });
}
