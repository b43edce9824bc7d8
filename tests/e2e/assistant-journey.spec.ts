/*
 * Checks the assistant page from both sides: commands typed into it, and the briefing it builds
 * from tasks, events and habits. The first test fixes the page clock, since its due dates depend
 * on the hour. The second uses real time, because its events are placed by the database's own
 * `now()`. It loads the briefing successfully first and then breaks the requests, so that a failed
 * read can be told from an empty day.
 */
import { test, expect } from './fixtures';
import { expectNoAxeViolations } from './axe';

test('assistant: a typed command adds a task due tomorrow at 09:00, and the briefing counts it', async ({ signedInPage: page }) => {
  // A Saturday afternoon, already past 09:00, so "today" and "tomorrow" take different paths. In
  // Berlin the clocks go forward in the coming night: 24 hours added to Saturday 09:00 would give
  // Sunday 10:00, so the expected 9:00 AM depends on counting in calendar days.
  await page.clock.install({ time: new Date('2026-03-28T15:30:00+01:00') });
  await page.goto('/assistant');
  await expect(page.getByText('On-device smart assistance — your data never leaves your phone.')).toBeVisible();
  await expect(page.getByText('Nothing due — your day is clear.')).toBeVisible();
  await expect(page.getByText('Your day is clear — a good time to plan ahead.')).toBeVisible();
  await expectNoAxeViolations(page);

  const box = page.getByLabel('Command');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Type a command first — try "add task buy milk tomorrow".')).toBeVisible();
  await box.fill('buy milk');
  await box.press('Enter');
  await expect(page.getByText('I didn\'t understand that — try "add task … tomorrow".')).toBeVisible();
  // A command that is not understood stays in the box to be corrected, while one that was carried
  // out empties it, as checked below.
  await expect(box).toHaveValue('buy milk');

  await box.fill('add task buy milk tomorrow');
  await box.press('Enter');
  await expect(page.getByText('Task added: buy milk')).toBeVisible();
  await expect(box).toHaveValue('');
  await box.fill('remind me to water plants today');
  await box.press('Enter');
  await expect(page.getByText('Task added: water plants')).toBeVisible();
  const briefing = page.getByRole('region', { name: "Today's briefing" });
  // Two tasks exist by now, but only "water plants" is due today; "buy milk" belongs to tomorrow
  // and must not raise the count.
  await expect(briefing).toContainText('1 task(s) due today');
  await expect(briefing).toContainText('0 overdue task(s)');
  await expect(briefing).toContainText('water plants');
  await expect(page.getByRole('button', { name: '1 task due today — plan your day' })).toBeVisible();

  // The new tasks are in the task list at once, due at 09:00 on their days.
  await page.goto('/tasks');
  await expect(page.getByRole('listitem').filter({ hasText: 'buy milk' })).toContainText('Sun, 29 Mar · 9:00 AM');
  // At 15:30 "today" is past 09:00: due at the end of today, so it is not overdue the moment it is made.
  await expect(page.getByRole('listitem').filter({ hasText: 'water plants' })).toContainText('Sat, 28 Mar · 11:59 PM');

  // "add note" opens the note editor.
  await page.goto('/assistant');
  await page.getByLabel('Command').fill('add note Ideas');
  await page.getByLabel('Command').press('Enter');
  await expect(page.getByRole('heading', { name: 'New note' })).toBeVisible();
});

test("assistant: today's events come from today whatever month the calendar shows, and a list that fails is not an empty day", async ({
  signedInPage: page,
  signedInUser,
  backend,
}) => {
  // Midnight is cut in Berlin local time and turned back into an instant before the hours are
  // added. On an ordinary day 9 gives 09:00 to 10:00 and 16 gives 16:00 to 17:00, so both events
  // fall on today's date there whatever zone the database server runs in.
  for (const [title, hour] of [['Standup', 9], ['Review', 16]] as const)
    await backend.query(
      `insert into public.events (user_id, title, start_at, end_at, timezone)
       values ($1, $2, date_trunc('day', now() at time zone 'Europe/Berlin') at time zone 'Europe/Berlin' + make_interval(hours => $3),
                      date_trunc('day', now() at time zone 'Europe/Berlin') at time zone 'Europe/Berlin' + make_interval(hours => $3 + 1), 'Europe/Berlin')`,
      [signedInUser.userId, title, hour],
    );
  // The calendar moves on to next month first.
  await page.goto('/calendar');
  await page.getByRole('button', { name: 'Next month' }).click();
  // The way back goes through the app's own buttons. A `page.goto` would load a new document and
  // drop whatever the app holds in memory about the chosen month, and the test would no longer
  // show that the briefing is independent of it.
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Home' }).click();
  await page.getByRole('list', { name: 'Modules' }).getByRole('listitem').filter({ hasText: 'AI Assistant' }).click();
  const briefing = page.getByRole('region', { name: "Today's briefing" });
  await expect(briefing).toContainText('2 event(s) today');
  await expect(page.getByRole('button', { name: 'You have 2 events today' })).toBeVisible();

  // The hint is read whole on a phone: it wraps instead of being cut.
  const box = page.getByLabel('Command');
  // Visible height divided by line height gives the number of text lines: 48 px at 24 px a line is
  // 2. The box is still empty, so the room is there for the placeholder.
  const lines = await box.evaluate((el) => Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)));
  expect(lines).toBeGreaterThanOrEqual(2);
  await expect(box).toHaveAttribute('placeholder', 'Try "add task buy milk tomorrow"…');

  // Events and habits that cannot be read are said to be missing, and the day is not called clear.
  await page.route('**/rest/v1/events**', (route) => route.abort('connectionrefused'));
  await page.route('**/rest/v1/habit**', (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect(briefing).toContainText("Could not load today's events.");
  await expect(briefing).toContainText('Could not load your habits.');
  // Checked after both failure messages have appeared, so the texts are absent from a finished
  // briefing and not merely from one still loading.
  await expect(page.getByText('Nothing due — your day is clear.')).toHaveCount(0);
  await expect(page.getByText('Your day is clear — a good time to plan ahead.')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('assistant-failed-390.png'), fullPage: true });
  await expectNoAxeViolations(page);
});
