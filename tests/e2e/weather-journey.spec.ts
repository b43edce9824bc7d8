/*
 * Drives the weather page against a local weather server whose answers, failures and request log
 * the tests control. Each test builds its own app with that server's addresses, signs a user up on
 * it and then opens the page. They cover the life of a favourite city, recovery from failed
 * requests, the delay before a search is sent, and finding a city by keyboard. Claims about what
 * was sent are checked in the server's request log or the page's own requests, not just on screen.
 * The test of the delay stops the page's clock, so its order of steps matters.
 */
import { test, expect, signUpOn, weatherSettings, type AppStack, type OpenMeteoServer, type PrivateAppOptions } from './fixtures';
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';

/**
 * Finds a row within the favourites region alone, because the same city name can also stand on the
 * current weather card.
 */
const favourite = (page: Page, name: string) =>
  page.getByRole('region', { name: 'Favourite cities' }).getByRole('listitem').filter({ hasText: name });
const card = (page: Page) => page.getByRole('region', { name: 'Current weather' });

/** The app on its own backend, with both weather addresses on the local stand-in. */
async function weatherApp(privateApp: (o: PrivateAppOptions) => Promise<AppStack>, page: Page, weather: OpenMeteoServer) {
  // The settings must be in place before the sign-up, as the user belongs to this app's own
  // backend. The app is returned for its address.
  const app = await privateApp({ settings: weatherSettings(weather) });
  await signUpOn(page, app);
  return app;
}

test('weather: search a place, save it, make it the default, delete it and fall back to New Delhi', async ({
  page,
  privateApp,
  openMeteo: weather,
}) => {
  const app = await weatherApp(privateApp, page, weather);
  // Origins, not full addresses, and each one once. Filled from before the weather page is opened,
  // so its first load counts too.
  const hosts = new Set<string>();
  page.on('request', (request) => hosts.add(new URL(request.url()).origin));

  await page.goto(`${app.url}/weather`);
  await expect(page.getByRole('heading', { name: 'Weather', level: 1 })).toBeVisible();
  // The first start: the built-in city, default, not yet saved.
  await expect(card(page)).toContainText('New Delhi, India');
  await expect(card(page)).toContainText('Default city');
  await expect(card(page)).toContainText('32°C');
  await expect(card(page)).toContainText('Partly cloudy');
  // Label and value have no space between them because the text of neighbouring elements is joined
  // as it stands.
  await expect(card(page)).toContainText('Humidity24%');
  await expect(card(page)).toContainText('Wind12 km/h');
  await expect(page.getByRole('button', { name: 'Save to favourites' })).toBeEnabled();
  const days = page.getByRole('region', { name: '7-day forecast' }).getByRole('listitem');
  await expect(days).toHaveCount(7);
  // The list starts on Monday, so index 3 is Thursday and index 6 the last of the seven days.
  await expect(days.nth(0)).toContainText('Mon');
  await expect(days.nth(0)).toContainText('Partly cloudy · 0% rain');
  await expect(days.nth(0)).toContainText('33° / 18°');
  // A day without a rain chance shows the condition alone.
  await expect(days.nth(3)).toContainText('Thu');
  // The exact match fails if anything follows the condition, such as " · 0% rain".
  await expect(days.nth(3).getByText('Rain showers', { exact: true })).toBeVisible();
  // The low lies below zero, so the minus sign is checked as well.
  await expect(days.nth(6)).toContainText('32° / -1°');
  await expect(page.getByText('No favourite cities yet')).toBeVisible();
  await expect(page.getByText('Search for a city above, then tap the bookmark icon to save it.')).toBeVisible();
  await expectNoAxeViolations(page);

  // Search, then choose a place.
  const search = page.getByRole('searchbox', { name: 'Search a city' });
  await search.fill('Ber');
  const results = page.getByRole('list', { name: 'Search results' });
  // Given an array, this checks the number and the order of the results as well as their texts.
  await expect(results.getByRole('button')).toHaveText(['Berlin, Land Berlin, Germany', 'Berlin, New Hampshire, United States']);
  await expectNoAxeViolations(page);
  await results.getByRole('button', { name: 'Berlin, Land Berlin, Germany' }).click();
  await expect(search).toHaveValue('');
  await expect(card(page)).toContainText('Berlin, Germany');
  await expect(card(page)).not.toContainText('Default city');
  // The newest forecast request must carry the chosen place's coordinates. It can be read without
  // polling, because the card already shows Berlin. Only the first two parameters are compared.
  expect(weather.requests.filter((r) => r.path === '/v1/forecast').at(-1)!.params.slice(0, 2)).toEqual([
    ['latitude', '52.52437'],
    ['longitude', '13.41053'],
  ]);

  await page.getByRole('button', { name: 'Save to favourites' }).click();
  await expect(page.getByText('Berlin, Germany saved to favourites')).toBeVisible();
  // Once saved, the button changes its name and is disabled, so the same city can't be saved twice
  // from here.
  await expect(page.getByRole('button', { name: 'Saved to favourites' })).toBeDisabled();
  await expect(favourite(page, 'Berlin, Germany')).toHaveAttribute('data-selected', 'true');

  // Scrolled up from the foot of the window, as a person would, clear of the message.
  await favourite(page, 'Berlin, Germany').evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await favourite(page, 'Berlin, Germany').getByRole('button', { name: 'Set as default' }).click();
  await expect(favourite(page, 'Berlin, Germany')).toContainText('Default city');
  // The default city's row no longer offers to make it the default.
  await expect(favourite(page, 'Berlin, Germany').getByRole('button', { name: 'Set as default' })).toHaveCount(0);
  await expect(card(page)).toContainText('Default city');

  // A reload starts on the default city.
  await page.reload();
  // The choice has to come from stored data here, since a reload drops what the page held in
  // memory.
  await expect(card(page)).toContainText('Berlin, Germany');
  await expect(card(page)).toContainText('Default city');

  // Delete it: the weather goes back to New Delhi; Undo saves the city again.
  await favourite(page, 'Berlin, Germany').getByRole('button', { name: 'Delete city' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete city?' });
  await expect(dialog).toContainText('“Berlin, Germany” will be removed from your favourites.');
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('City deleted')).toBeVisible();
  await expect(card(page)).toContainText('New Delhi, India');
  await expect(page.getByText('No favourite cities yet')).toBeVisible();
  await page.getByRole('button', { name: 'Undo' }).click();
  // Undo brings back the default mark too, not just the row.
  await expect(favourite(page, 'Berlin, Germany')).toContainText('Default city');
  await expect(card(page)).toContainText('Berlin, Germany');

  // Deleted once more, this time without Undo, to see that the built-in city also takes over as
  // the default.
  await favourite(page, 'Berlin, Germany').getByRole('button', { name: 'Delete city' }).click();
  await page.getByRole('dialog', { name: 'Delete city?' }).getByRole('button', { name: 'Delete' }).click();
  await expect(card(page)).toContainText('New Delhi, India');
  await expect(card(page)).toContainText('Default city');

  // The app spoke to no weather host but the configured one.
  const backendOrigin = new URL(app.backend!.url).origin;
  // With the app and its backend taken out, one origin must remain. An empty list would fail too,
  // so this also proves that the weather server was asked.
  expect([...hosts].filter((h) => h !== app.url && h !== backendOrigin)).toEqual([weather.url]);
});

test('weather: failures read as the page says, and Retry recovers', async ({ page, privateApp, openMeteo: weather }) => {
  const app = await weatherApp(privateApp, page, weather);
  // Set before the page opens, so that its very first load fails.
  weather.failWith(500);
  try {
    await page.goto(`${app.url}/weather`);
    await expect(page.getByText('Could not load weather.')).toBeVisible();
    await expect(page.getByText('Weather request failed (HTTP 500).')).toBeVisible();
    await page.getByRole('searchbox', { name: 'Search a city' }).fill('Paris');
    await expect(page.getByText('Could not search cities. Check your connection.')).toBeVisible();
    // A failed search shows its message and no result list, so it can't be mistaken for a search
    // without matches.
    await expect(page.getByRole('list', { name: 'Search results' })).toHaveCount(0);
  } finally {
    // Runs even when an expectation above fails, so the server is not left failing. Retry below
    // depends on it as well.
    weather.failWith(null);
  }
  // Clearing the field removes the search message alone; the forecast is loaded again by Retry.
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(page.getByText('Could not search cities. Check your connection.')).toHaveCount(0);
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(card(page)).toContainText('New Delhi, India');
});

test('weather: typing quickly sends one search, 400 ms after the last keystroke', async ({ page, privateApp, openMeteo: weather }) => {
  const app = await weatherApp(privateApp, page, weather);
  // Installed before the page loads, so that the search delay is timed by the fake clock.
  await page.clock.install();
  await page.goto(`${app.url}/weather`);
  await expect(card(page)).toContainText('New Delhi, India');
  // The search text is the value of the first query parameter. Being a function, it reads the log
  // afresh at each call.
  const searches = () => weather.requests.filter((r) => r.path === '/v1/search').map((r) => r.params[0]![1]);
  // Searches logged up to here are cut off by the slices below.
  const before = searches().length;
  const field = page.getByRole('searchbox', { name: 'Search a city' });
  // The page's clock stands still while typing, so only the delay itself can send a search.
  await page.clock.pauseAt(Date.now() + 60_000);
  await field.pressSequentially('Pari');
  // One millisecond short of the 400.
  await page.clock.runFor(399);
  // Real time, so that a search sent too early would reach the server's log before it is read.
  await page.waitForTimeout(300);
  expect(searches().slice(before)).toEqual([]);
  // The progress bar already shows during the delay, before a request is sent.
  await expect(page.getByRole('progressbar', { name: 'Searching' })).toBeVisible();
  // 399 + 1 = 400 ms: the delay is over and the search goes out.
  await page.clock.runFor(1);
  await expect(page.getByRole('button', { name: 'Paris, Île-de-France, France' })).toBeVisible();
  // One search with the whole text; "P", "Pa" and "Par" were never sent.
  expect(searches().slice(before)).toEqual(['Pari']);

  // Clearing within the delay cancels the pending search.
  await field.fill('Atl');
  await field.fill('');
  // Well past 400 ms, so "Atl" would have been sent by now if its timer were still running.
  await page.clock.runFor(1000);
  await page.waitForTimeout(300);
  expect(searches().slice(before)).toEqual(['Pari']);
  await expect(page.getByRole('progressbar', { name: 'Searching' })).toHaveCount(0);
  await page.clock.resume();
});

test.describe('wide window', () => {
  // Applies to the tests in this group only.
  test.use({ viewport: { width: 1280, height: 800 } });

  test('weather: the keyboard alone finds a place and saves it', async ({ page, privateApp, openMeteo: weather }) => {
    const app = await weatherApp(privateApp, page, weather);
    await page.goto(`${app.url}/weather`);
    await expect(card(page)).toContainText('New Delhi, India');
    const search = page.getByRole('searchbox', { name: 'Search a city' });
    await search.focus();
    await page.keyboard.type('Paris');
    const result = page.getByRole('button', { name: 'Paris, Île-de-France, France' });
    await expect(result).toBeVisible();
    // The focus order is field, clear button, first result; a control added between them would
    // break these steps.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Clear search' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(result).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(card(page)).toContainText('Paris, France');
    const save = page.getByRole('button', { name: 'Save to favourites' });
    // Focused directly, so the number of Tab stops between the result and this button doesn't
    // matter.
    await save.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByText('Paris, France saved to favourites')).toBeVisible();
    await expect(favourite(page, 'Paris, France')).toBeVisible();
    // The saved message may still be on screen, so its container is left out of the accessibility
    // check.
    await expectNoAxeViolations(page, { exclude: ['.MuiSnackbar-root'] });
  });
});
