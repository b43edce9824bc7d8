/*
 * Changes workouts, water, weight and goals offline, going through the health page tab by tab.
 * Each tab must show its change at once, and the overview must pick up the new goal. After an
 * offline reload the same figures have to come back, with the waiting marks on the new entries,
 * and after the sync each of the four tables is compared with what the page showed.
 */
import { test, expect, deleteRow, type Page } from './offline-modules-kit';

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/**
 * The label "Workouts" is also the name of a tab, so the match is narrowed to a card containing
 * exactly that text.
 */
const statCard = (page: Page, label: string) =>
  page.locator('.MuiCard-root').filter({ has: page.getByText(label, { exact: true }) });

test('health offline: workouts, water, weight and goals changed offline, read after a reload, synced exactly once', async ({
  page,
  journey,
}) => {
  // The journey visits every tab both before and after a reload, and gets two minutes for it.
  test.setTimeout(120_000);
  for (const seed of [
    `insert into public.workouts (user_id, type, duration_minutes, calories) values ($1, 'Running', 30, 300)`,
    `insert into public.water_entries (user_id, amount_ml) values ($1, 500)`,
    `insert into public.health_goals (user_id, goal_type, target_value) values ($1, 'workouts_per_week', 3)`,
  ])
    await journey.query(seed);
  await journey.open('/health');
  await expect(statCard(page, 'Workouts')).toContainText('Goal: 3/week');

  await journey.goOffline();
  await tab(page, 'Workouts').click();
  await expect(page.getByText('Running')).toBeVisible();
  await page.getByRole('button', { name: 'Log workout' }).first().click();
  const dialog = page.getByRole('dialog', { name: 'Log workout' });
  await dialog.getByLabel('Type').click();
  // The options are looked up on the page and not in the dialog, because the select renders its
  // list outside the dialog's element.
  await page.getByRole('option', { name: 'Cycling' }).click();
  await dialog.getByLabel('Duration (minutes)').fill('45');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('Cycling')).toBeVisible();
  await deleteRow(page, page.locator('.MuiCard-root').filter({ hasText: 'Running' }), 'workout');
  await expect(page.getByText('Running')).toHaveCount(0);

  await tab(page, 'Water').click();
  await expect(page.getByText('500 ml today')).toBeVisible();
  await page.getByRole('button', { name: '250 ml' }).click();
  // The seeded 500 ml plus the 250 ml just added.
  await expect(page.getByText('750 ml today')).toBeVisible();

  // Two weights on one day offline: the day keeps the last, as one change.
  await tab(page, 'Weight').click();
  for (const kg of ['72.5', '71.8']) {
    await page.getByLabel('Weight (kg)').fill(kg);
    await page.getByRole('button', { name: 'Log weight' }).click();
    // The dot is escaped so that it matches a dot alone, and waiting for "Latest: 72.5 kg" lets
    // the first weight settle before 71.8 is logged over it.
    await expect(page.getByText(new RegExp(`^Latest: ${kg.replace('.', '\\.')} kg`))).toBeVisible();
  }

  await page.getByRole('button', { name: 'Goals' }).click();
  const goals = page.getByRole('dialog', { name: 'Health goals' });
  await goals.getByLabel('Workouts per week').fill('4');
  await goals.getByRole('button', { name: 'Save goals' }).click();
  await expect(goals).toBeHidden();
  await tab(page, 'Overview').click();
  await expect(statCard(page, 'Workouts')).toContainText('Goal: 4/week');
  // Five changes: the Cycling workout, the Running delete, 250 ml of water, the day's weight
  // (71.8, not 72.5) and the goal of 4.
  await journey.expectWaiting(5);

  await journey.reloadOffline();
  await expect(statCard(page, 'Workouts')).toContainText('Goal: 4/week');
  await expect(page.getByText('71.8 kg')).toBeVisible();
  await tab(page, 'Workouts').click();
  await expect(page.getByText('Cycling')).toBeVisible();
  await expect(page.getByText('Running')).toHaveCount(0);
  // One mark, on the Cycling entry: the deleted workout is gone from the list, and the banner's
  // "will sync when" does not match this pattern.
  await expect(page.getByText(/Waiting to sync/)).toHaveCount(1);
  await tab(page, 'Water').click();
  await expect(page.getByText('750 ml today')).toBeVisible();
  // The 250 ml sent before going offline is stored; the 500 ml waits.
  await expect(page.getByText(/Waiting to sync/)).toHaveCount(1);
  await journey.expectWaiting(5);
  await journey.expectRows('workouts', 'type', ['Running']);

  await journey.syncOnReconnect();
  await journey.expectRows('workouts', 'type', ['Cycling']);
  // `rowsOf` casts values to text and sorts them as text, so numbers are expected here as strings.
  await journey.expectRows('water_entries', 'amount_ml', ['250', '500']);
  await journey.expectRows('weight_entries', 'weight_kg', ['71.8']);
  // A single row with 4 shows that the seeded goal of 3 was replaced and no second one added.
  expect(
    await journey.query('select goal_type, target_value from public.health_goals where user_id = $1'),
  ).toEqual([{ goal_type: 'workouts_per_week', target_value: 4 }]);

  await page.reload();
  await tab(page, 'Water').click();
  await expect(page.getByText('750 ml today')).toBeVisible();
  // Two delete buttons mean two entries, so the 750 ml is made of the seeded and the offline one.
  await expect(page.getByRole('button', { name: 'Delete entry' })).toHaveCount(2);
  await expect(page.getByText(/Waiting to sync/)).toHaveCount(0);
});
