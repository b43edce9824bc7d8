/*
 * Walks through the health page tab by tab and checks saved values on screen, and for water and
 * weight in the database too. The first test is one chain: the logged workout feeds the overview's
 * cards and chart, the water total feeds the progress bar once a goal is set, and the weight shows
 * up again on the overview. The second test makes requests fail and checks that a failed read
 * gives an error and that a failed save leaves the typed amount alone. The locators are looked up
 * afresh on each use, so they survive a change of tab.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { expectLoadErrorState, failReads } from '../support/browser-failures';

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/**
 * Finds a card by the exact text of its label but returns the whole card, so a check on it also
 * sees the value and the goal shown with the label. It depends on the class name that MUI gives
 * its cards.
 */
const statCard = (page: Page, label: string) =>
  page.locator('.MuiCard-root').filter({ has: page.getByText(label, { exact: true }) });

async function tidyForAxe(page: Page) {
  // A tooltip left by the last click lives outside the page's landmarks.
  await page.locator('body').focus();
  // The pointer stays where the last click left it; moving it to the corner ends a hover that
  // would keep a tooltip open.
  await page.mouse.move(0, 0);
}

test('health: log a workout and see its bar, water by quick and custom amounts, a weight twice on one day, goals', async ({
  signedInPage: page,
  backend,
  signedInUser,
}) => {
  // Two minutes for this test alone, in place of the configured limit: it goes through four tabs,
  // the goals dialog and repeated accessibility scans.
  test.setTimeout(120_000);
  await page.goto('/health');
  await expect(page.getByRole('heading', { name: 'Health & Fitness' })).toBeVisible();
  await expect(tab(page, 'Overview')).toHaveAttribute('aria-selected', 'true');
  await expect(statCard(page, 'Workouts')).toContainText('0');
  await expect(page.getByText('Set a daily water goal with the flag button above.')).toBeVisible();
  await expect(page.getByText('No weight logged yet')).toBeVisible();
  const chart = page.getByTestId('workout-minutes-chart');
  // The seven day slots are drawn as tracks even without data, while a bar needs logged minutes,
  // so an empty week gives 7 and 0.
  await expect(chart.locator('rect[data-kind="track"]')).toHaveCount(7);
  await expect(chart.locator('rect[data-kind="bar"]')).toHaveCount(0);
  // Cuts the short English weekday to two letters, Mon to Mo, the form in which the chart labels
  // its days.
  const today = await page.evaluate(() =>
    new Date().toLocaleDateString('en-GB', { weekday: 'short' }).slice(0, 2),
  );
  await expect(page.getByText(today, { exact: true }).last()).toBeVisible();
  await expectNoAxeViolations(page);

  // A workout: bad minutes are refused; a saved one shows in the list and as today's bar.
  await tab(page, 'Workouts').click();
  await expect(page.getByText('No workouts yet')).toBeVisible();
  await page.getByRole('button', { name: 'Log workout' }).first().click();
  const dialog = page.getByRole('dialog', { name: 'Log workout' });
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog.getByText('Enter minutes greater than 0')).toBeVisible();
  // 1.5 is above 0 and still gets the same message: the duration has to be a whole number.
  await dialog.getByLabel('Duration (minutes)').fill('1.5');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog.getByText('Enter minutes greater than 0')).toBeVisible();
  await dialog.getByLabel('Type').click();
  await page.getByRole('option', { name: 'Cycling' }).click();
  await dialog.getByLabel('Duration (minutes)').fill('45');
  // Playwright refuses to fill letters into a number input, so this step needs a text input whose
  // content the form checks itself.
  await dialog.getByLabel('Calories burned').fill('abc');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog.getByText('Enter 0 or more')).toBeVisible();
  await dialog.getByLabel('Calories burned').fill('320');
  await dialog.getByLabel('Notes (optional)').fill('Along the river');
  await expectNoAxeViolations(page);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('Cycling')).toBeVisible();
  await expect(page.getByText(/45 min {2}• {2}320 kcal/)).toBeVisible();
  await expect(page.getByText('Along the river')).toBeVisible();

  await tab(page, 'Overview').click();
  await expect(statCard(page, 'Minutes')).toContainText('45');
  await expect(statCard(page, 'Calories')).toContainText('320');
  const bars = chart.locator('rect[data-kind="bar"]');
  await expect(bars).toHaveCount(1);
  // Today's bar is the last slot and, as the largest, fills the track.
  const box = await chart.boundingBox();
  // The attributes are in the SVG's own units and the box is in page pixels; comparing them works
  // as long as the chart is drawn at a scale of 1.
  const bar = { x: Number(await bars.getAttribute('x')), height: Number(await bars.getAttribute('height')) };
  // There are seven slots, each a seventh of the width, and the bar starts a quarter of a slot in.
  // With a chart 700 wide, the last slot starts at 600 and the bar at 25 + 600 = 625. The 3 asks
  // for agreement within 0.0005.
  expect(bar.x).toBeCloseTo(box!.width / 14 / 2 + (2 * box!.width * 6) / 14, 3);
  expect(bar.height).toBeCloseTo(160 - 4, 3);
  await expect(chart).toHaveAttribute('aria-label', /45 min$/);

  // Water, reached with the keyboard: quick buttons, then a custom amount; 0 and letters are refused.
  await tab(page, 'Overview').focus();
  // Two steps to the right lead from Overview past one tab to Water; a new tab placed between them
  // would need another press.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect(tab(page, 'Water')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('No water logged today')).toBeVisible();
  await page.getByRole('button', { name: '250 ml' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('250 ml today')).toBeVisible();
  await page.getByRole('button', { name: '1 L' }).click();
  await expect(page.getByText('1250 ml today')).toBeVisible();
  const custom = page.getByLabel('Custom amount (ml)');
  for (const bad of ['0', 'lots']) {
    await custom.fill(bad);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(page.getByText('Enter an amount greater than 0 ml')).toBeVisible();
  }
  // Still 250 + 1000 = 1250 ml, so neither refused amount was added.
  await expect(page.getByText('1250 ml today')).toBeVisible();
  await custom.fill('350');
  await custom.press('Enter');
  await expect(page.getByText('1600 ml today')).toBeVisible();
  // A stored amount empties the field; the second test checks the opposite case, where a failed
  // save leaves it filled.
  await expect(custom).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Delete entry' })).toHaveCount(3);
  // Sorting by amount gives the rows a fixed order that does not depend on when they were logged:
  // 350 came last but stands second.
  const { rows: water } = await backend.query(
    'select amount_ml from water_entries where user_id = $1 order by amount_ml',
    [signedInUser.userId],
  );
  expect(water).toEqual([{ amount_ml: 250 }, { amount_ml: 350 }, { amount_ml: 1000 }]);
  await tidyForAxe(page);
  await expectNoAxeViolations(page);

  // Weight: a bad value is refused; a second weight on the same day replaces the first.
  await tab(page, 'Weight').click();
  await expect(page.getByText('Log your weight', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Log weight' }).click();
  await expect(page.getByText('Enter a weight greater than 0')).toBeVisible();
  await page.getByLabel('Weight (kg)').fill('72.5');
  await page.getByRole('button', { name: 'Log weight' }).click();
  await expect(page.getByText('Weight logged')).toBeVisible();
  // The cleared field shows that the first save has been dealt with. Typing earlier would risk the
  // clearing wiping out the next value.
  await expect(page.getByLabel('Weight (kg)')).toHaveValue('');
  await page.getByLabel('Weight (kg)').fill('71.8');
  // Enter in the field submits as the button does. The day already holds 72.5, so 71.8 has to take
  // its place: one delete button on screen and one row in the table.
  await page.getByLabel('Weight (kg)').press('Enter');
  await expect(page.getByText(/^Latest: 71\.8 kg/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Delete entry' })).toHaveCount(1);
  const { rows: weights } = await backend.query('select weight_kg from weight_entries where user_id = $1', [
    signedInUser.userId,
  ]);
  expect(weights).toEqual([{ weight_kg: 71.8 }]);

  // Goals: a fractional workout count is refused; a target weight of 70.5 is kept.
  await page.getByRole('button', { name: 'Goals' }).click();
  const goals = page.getByRole('dialog', { name: 'Health goals' });
  await goals.getByLabel('Workouts per week').fill('1.5');
  await goals.getByRole('button', { name: 'Save goals' }).click();
  await expect(goals.getByText('Enter a number above 0')).toBeVisible();
  await goals.getByLabel('Workouts per week').fill('4');
  await goals.getByLabel('Water per day (ml)').fill('2000');
  await goals.getByLabel('Target weight (kg)').fill('70.5');
  await goals.getByRole('button', { name: 'Save goals' }).click();
  await expect(goals).toBeHidden();
  await tab(page, 'Overview').click();
  await expect(statCard(page, 'Workouts')).toContainText('Goal: 4/week');
  await expect(page.getByText('1600 / 2000 ml')).toBeVisible();
  // 1600 of 2000 ml is 0.8, reported as 80.
  await expect(page.getByRole('progressbar', { name: 'Water today' })).toHaveAttribute('aria-valuenow', '80');
  await expect(page.getByText('71.8 kg')).toBeVisible();

  // The page is scanned as it stands, with weight, water and goals filled in, at a phone and a
  // desktop width in both schemes. "as const" keeps the scheme names as literal types, which
  // emulateMedia requires.
  for (const [colorScheme, width, height] of [
    ['light', 390, 844],
    ['dark', 390, 844],
    ['dark', 1280, 800],
    ['light', 1280, 800],
  ] as const) {
    await tidyForAxe(page);
    await page.emulateMedia({ colorScheme });
    await page.setViewportSize({ width, height });
    // Scheme and width in the name keep the four pictures from overwriting each other in the
    // test's output folder.
    await page.screenshot({ path: test.info().outputPath(`health-${colorScheme}-${width}.png`) });
    await expectNoAxeViolations(page);
  }

  // Delete a workout and undo it.
  await tab(page, 'Workouts').click();
  await page.getByRole('button', { name: 'Delete workout' }).click();
  const question = page.getByRole('dialog', { name: 'Delete workout?' });
  // The date depends on the day of the run, so its shape is matched and not its value, as in 5 Mar
  // 2025.
  await expect(question).toContainText(/Cycling on \d{1,2} \w{3} \d{4} will be deleted\./);
  await question.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Workout deleted')).toBeVisible();
  // The list has to be empty first, so that the "Cycling" found after Undo is the restored workout
  // and not the old row.
  await expect(page.getByText('No workouts yet')).toBeVisible();
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(page.getByText('Cycling')).toBeVisible();
});

test('health: a failed load is no page of zeros, and a custom water amount that could not be added is kept', async ({
  signedInPage: page,
}) => {
  // Set before the page opens, so the first read of workouts already fails. The other tables are
  // left alone, yet the error is expected to stand in for the whole page, weight included.
  const restore = await failReads(page, 'workouts');
  await page.goto('/health');
  await expectLoadErrorState(page, {
    errorTitle: 'Could not load your health data.',
    emptyTexts: ['No weight logged yet'],
  });
  await restore();
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByText('No weight logged yet')).toBeVisible();

  await tab(page, 'Water').click();
  // Saving is cut off while other methods still reach the server, so the tab can go on reading its
  // entries. The trailing * lets the pattern cover addresses with a query string.
  await page.route('**/rest/v1/water_entries*', (route) =>
    route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
  );
  const custom = page.getByLabel('Custom amount (ml)');
  await custom.fill('333');
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByText('Could not add water: No connection to the server.')).toBeVisible();
  await expect(custom).toHaveValue('333');
  await page.getByRole('button', { name: '250 ml' }).click();
  await expect(page.getByText('Could not add water: No connection to the server.')).toBeVisible();
  // Neither failed attempt, 333 typed or 250 by button, may leave an entry behind on screen.
  await expect(page.getByText('No water logged today')).toBeVisible();
});
