import { test, expect } from './fixtures';

// Thursday 5 March 2026 at noon in the browser's zone; March 2026 begins on a Sunday.
const NOON = new Date('2026-03-05T11:00:00Z');

// [week_start, first day of the month grid, first day of the week strip, habit grid letters,
//  blanks before the habit grid's first date (Friday 6 February), weekly streak]
const TABLE: ReadonlyArray<[number, string, string, string, number, number]> = [
  [1, '2026-02-23', '2026-03-02', 'MTWTFSS', 4, 1],
  [0, '2026-03-01', '2026-03-01', 'SMTWTFS', 5, 2],
  [6, '2026-02-28', '2026-02-28', 'SSMTWTF', 6, 1],
];

for (const [weekStart, gridFirst, stripFirst, letters, blanks, streak] of TABLE) {
  test(`weeks from day ${weekStart}: calendar month and week, habit grid and weekly streak`, async ({
    signedInPage: page,
    signedInUser,
    backend,
  }) => {
    await page.clock.setFixedTime(NOON);
    await backend.query(
      'update public.user_preferences set week_start = $2, updated_at = now() where user_id = $1',
      [signedInUser.userId, weekStart],
    );
    // Done on Saturday 28 February and Sunday 1 March: one week or two, by where weeks start.
    const { rows } = await backend.query(
      `with h as (insert into public.habits (user_id, title, schedule, created_at)
                  values ($1, 'Long run', 'weekly', '2026-02-01 08:00:00+01') returning id)
       insert into public.habit_completions (habit_id, user_id, completed_date)
       select id, $1, d from h, (values (date '2026-02-28'), (date '2026-03-01')) as v(d) returning habit_id`,
      [signedInUser.userId],
    );
    const habitId = (rows[0] as { habit_id: string }).habit_id;
    await page.reload();

    await page.goto('/calendar');
    const month = page.getByRole('group', { name: 'March 2026' });
    await expect(month.locator('[data-date]').first()).toHaveAttribute('data-date', gridFirst);
    await expect(month.locator('[data-date]')).toHaveCount(42);
    await page.getByRole('button', { name: 'Week', exact: true }).click();
    const strip = page.getByRole('group', { name: 'Week' });
    await expect(strip.locator('[data-date]').first()).toHaveAttribute('data-date', stripFirst);

    await page.goto('/habits');
    await expect(page.getByTestId('habit-tile').filter({ hasText: 'Long run' })).toContainText(
      `🔥 ${streak} week${streak === 1 ? '' : 's'} in a row`,
    );

    await page.goto(`/habits/${habitId}`);
    const grid = page.getByRole('group', { name: 'Last 4 weeks' });
    await expect(grid.getByRole('button')).toHaveCount(28);
    await expect(grid.locator(':scope > div').first()).toHaveText(letters);
    const firstDate = grid.locator('[data-date]').first();
    await expect(firstDate).toHaveAttribute('data-date', '2026-02-06');
    expect(await firstDate.evaluate((el) => Array.from(el.parentElement!.children).indexOf(el))).toBe(blanks);
  });
}
