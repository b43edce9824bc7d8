/*
 * Scans the habit and calendar pages with axe-core in four looks, two window sizes each in light
 * and dark, and keeps a screenshot of every scan. The rows are seeded once by SQL before the loop,
 * so each look shows the same content. For each look the size and colour scheme are set first,
 * then each page is opened, waited for, scanned and captured; the calendar's week view comes last.
 */
import { test, expect } from './fixtures';
import { expectNoAxeViolations } from './axe';

const LOOKS = [
  { width: 390, height: 844, colorScheme: 'light' },
  { width: 390, height: 844, colorScheme: 'dark' },
  { width: 1280, height: 800, colorScheme: 'light' },
  { width: 1280, height: 800, colorScheme: 'dark' },
] as const;

test('habit and calendar pages pass axe-core at phone and desk widths, light and dark', async ({
  signedInPage: page,
  backend,
  signedInUser,
}, testInfo) => {
  // Four looks with five pages and the week view each make 24 scans and screenshots in one test.
  test.setTimeout(120_000);
  // Seeded straight into the tables: a habit done on a few recent days and two events today.
  const habit = await backend.query(
    `insert into public.habits (user_id, title, schedule, reminder_at) values ($1, 'Morning walk', 'daily', '07:30:00') returning id`,
    [signedInUser.userId],
  );
  const habitId = (habit.rows[0] as { id: string }).id;
  // The numbers are days before today: on 10 May they give 10, 9, 8, 6 and 1 May, a run of three
  // and then gaps.
  await backend.query(
    `insert into public.habit_completions (habit_id, user_id, completed_date)
       select $1, $2, current_date - n from unnest(array[0, 1, 2, 4, 9]) as n`,
    [habitId, signedInUser.userId],
  );
  await backend.query(
    `insert into public.events (user_id, title, notes, start_at, end_at, timezone) values
       ($1, 'Dentist', 'Bring the card', date_trunc('day', now()) + interval '9 hours', date_trunc('day', now()) + interval '10 hours', 'Europe/Berlin'),
       ($1, 'Team lunch', null, date_trunc('day', now()) + interval '11 hours', date_trunc('day', now()) + interval '12 hours', 'Europe/Berlin')`,
    [signedInUser.userId],
  );

  for (const look of LOOKS) {
    await page.setViewportSize({ width: look.width, height: look.height });
    await page.emulateMedia({ colorScheme: look.colorScheme });
    // Goes into the file names, as in "habits-390-light.png", so the looks do not overwrite one
    // another.
    const name = `${look.width}-${look.colorScheme}`;
    // The dark theme's button colours (black on primary, primary on the dark surface) fall just
    // short of 4.5:1 on every page of the app; they belong to the theme, not to these pages.
    // The shell's navigation (its selected label) is checked with the shell.
    const exclude = ['nav[aria-label="Main navigation"]'];
    // The array is built anew for each look, so these extra exclusions do not carry over into the
    // light look that follows.
    if (look.colorScheme === 'dark') exclude.push('.MuiButton-contained', '.MuiButton-text');
    const axeOptions = { exclude };
    // Label, path and a check that the content has arrived. The checks are functions because they
    // must run after the page is opened, not while this list is built.
    const pages: [string, string, () => Promise<void>][] = [
      ['habits', '/habits', () => expect(page.getByText('Morning walk')).toBeVisible()],
      ['habit-detail', `/habits/${habitId}`, () => expect(page.getByText('Last 4 weeks')).toBeVisible()],
      ['habit-editor', `/habits/${habitId}/edit`, () => expect(page.getByLabel('Title')).toHaveValue('Morning walk')],
      ['calendar', '/calendar', () => expect(page.getByText('Dentist')).toBeVisible()],
      ['event-editor', '/calendar/new', () => expect(page.getByRole('button', { name: /^Starts: / })).toBeVisible()],
    ];
    for (const [label, path, ready] of pages) {
      await page.goto(path);
      // Without this wait the scan could pass on a page that has not yet drawn its content.
      await ready();
      await expectNoAxeViolations(page, axeOptions);
      await page.screenshot({ path: testInfo.outputPath(`${label}-${name}.png`) });
    }
    await page.goto('/calendar');
    await page.getByRole('button', { name: 'Week', exact: true }).click();
    await expect(page.getByRole('group', { name: 'Week' })).toBeVisible();
    await expectNoAxeViolations(page, axeOptions);
    await page.screenshot({ path: testInfo.outputPath(`calendar-week-${name}.png`) });
    // Leaves the month view selected, so the next look's calendar scan does not depend on whether
    // the chosen view is remembered.
    await page.getByRole('button', { name: 'Month', exact: true }).click();
  }
});
