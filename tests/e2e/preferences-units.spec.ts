/*
 * Checks that weight, water and health goals appear in the account's units while the database
 * holds kilograms and millilitres. The table gives, for each system, what is typed, what is shown
 * and what must be stored. The test writes the preference and two goals to the database first and
 * reloads, then works through the weight tab, the water tab and the goals dialog, reading the
 * stored rows after each.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

// Per system: a weight typed and how it reads and is stored, a quick and a custom water amount,
// and the goals (2000 ml, 70.25 kg stored) as the dialog shows them.
const TABLE = [
  {
    measurement: 'metric',
    weight: { typed: '72.5', shown: '72.5 kg', kg: 72.5, label: 'Weight (kg)' },
    water: {
      button: '250 ml',
      shown: '250 ml',
      ml: 250,
      label: 'Custom amount (ml)',
      typed: '350',
      typedMl: 350,
    },
    goals: { water: ['Water per day (ml)', '2000'], weight: ['Target weight (kg)', '70.3'] },
  },
  {
    measurement: 'imperial',
    weight: { typed: '165.3', shown: '165.3 lb', kg: 165.3 * 0.45359237, label: 'Weight (lb)' },
    water: {
      button: '8 fl oz',
      shown: '8.0 fl oz',
      ml: 237,
      label: 'Custom amount (fl oz)',
      typed: '12.5',
      typedMl: 370,
    },
    goals: { water: ['Water per day (fl oz)', '67.6'], weight: ['Target weight (lb)', '154.9'] },
  },
] as const;

for (const row of TABLE) {
  test(`${row.measurement}: weight and water are shown and entered in its units, stored in kg and ml without drift`, async ({
    signedInPage: page,
    signedInUser,
    backend,
  }) => {
    await backend.query(
      'update public.user_preferences set measurement = $2, updated_at = now() where user_id = $1',
      [signedInUser.userId, row.measurement],
    );
    // The weight goal has more decimals than the dialog shows: 70.25 kg reads as 70.3, or as 154.9
    // in pounds.
    await backend.query(
      `insert into public.health_goals (user_id, goal_type, target_value)
       values ($1, 'water_ml_per_day', 2000), ($1, 'weight_target_kg', 70.25)`,
      [signedInUser.userId],
    );
    await page.reload();
    await page.goto('/health');

    await tab(page, 'Weight').click();
    await page.getByLabel(row.weight.label).fill(row.weight.typed);
    await page.getByRole('button', { name: 'Log weight' }).click();
    // The dot in the figure is escaped so that it matches only a dot: '72.5 kg' becomes '72\.5
    // kg'. One replacement is enough, as both figures contain a single dot.
    await expect(
      page.getByText(new RegExp(`^Latest: ${row.weight.shown.replace('.', '\\.')} `)),
    ).toBeVisible();
    const { rows: weights } = await backend.query('select weight_kg from weight_entries where user_id = $1', [
      signedInUser.userId,
    ]);
    // 165.3 lb is 74.978818761 kg. Nine digits of precision would expose a weight rounded before
    // it was stored, yet allow for floating-point error.
    expect((weights[0] as { weight_kg: number }).weight_kg).toBeCloseTo(row.weight.kg, 9);

    await tab(page, 'Water').click();
    await page.getByRole('button', { name: row.water.button }).click();
    await expect(
      page.getByRole('paragraph').filter({ hasText: new RegExp(`^${row.water.shown}$`) }),
    ).toBeVisible();
    await page.getByLabel(row.water.label).fill(row.water.typed);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    // Two delete buttons mean that both entries are listed, so the query below does not run too
    // early.
    await expect(page.getByRole('button', { name: 'Delete entry' })).toHaveCount(2);
    const { rows: water } = await backend.query(
      'select amount_ml from water_entries where user_id = $1 order by amount_ml',
      [signedInUser.userId],
    );
    // Water is stored in whole millilitres: 8 fl oz is about 236.6 and becomes 237, 12.5 fl oz is
    // about 369.7 and becomes 370. The quick amount is the smaller in both systems, so it comes
    // first in the sorted rows.
    expect(water).toEqual([{ amount_ml: row.water.ml }, { amount_ml: row.water.typedMl }]);

    // The goals read in the chosen units; saved as shown, they stay exactly as stored.
    await page.getByRole('button', { name: 'Goals' }).click();
    const goals = page.getByRole('dialog', { name: 'Health goals' });
    await expect(goals.getByLabel(row.goals.water[0])).toHaveValue(row.goals.water[1]);
    await expect(goals.getByLabel(row.goals.weight[0])).toHaveValue(row.goals.weight[1]);
    await goals.getByRole('button', { name: 'Save goals' }).click();
    await expect(goals).toBeHidden();
    const { rows: stored } = await backend.query(
      'select goal_type, target_value from health_goals where user_id = $1 order by goal_type',
      [signedInUser.userId],
    );
    // Converting the displayed text back would miss these values: 154.9 lb is about 70.26 kg, and
    // 67.6 fl oz about 1999 ml. Untouched fields must therefore leave the stored numbers as they
    // were.
    expect(stored).toEqual([
      { goal_type: 'water_ml_per_day', target_value: 2000 },
      { goal_type: 'weight_target_kg', target_value: 70.25 },
    ]);
  });
}
