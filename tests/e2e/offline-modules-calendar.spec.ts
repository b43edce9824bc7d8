/*
 * Changes a calendar offline through the full-page editor and compares the cards with the
 * backend's rows before and after syncing. One event is created and then edited, a second is
 * retitled and a third deleted; an offline reload must keep all of it while the database still
 * holds the seeded titles. A last part puts an event into next month, views it online and looks
 * for it again offline, so it depends on the earlier sync having brought the network back.
 */
import {
  test,
  expect,
  confirmDelete,
  createWith,
  editWith,
  type Editor,
  type Page,
} from './offline-modules-kit';

const EVENTS: Editor = {
  list: 'Calendar',
  add: 'Add event',
  create: 'Create event',
  newHeading: 'New event',
  editHeading: 'Edit event',
};

/**
 * `hasText` matches part of the text, so "Standup" also finds the card once it reads "Standup
 * (short)".
 */
const card = (page: Page, title: string) => page.getByTestId('event-card').filter({ hasText: title });
const opener = (page: Page, title: string) => card(page, title).getByRole('button');

test('calendar offline: events made, moved and deleted offline, read after a reload, synced exactly once', async ({
  page,
  journey,
}) => {
  await journey.query(
    `insert into public.events (user_id, title, start_at, end_at, timezone) values
       ($1, 'Standup', date_trunc('day', now()) + interval '8 hours', date_trunc('day', now()) + interval '8 hours 15 minutes', 'Europe/Berlin'),
       ($1, 'Lunch with Ada', date_trunc('day', now()) + interval '12 hours', date_trunc('day', now()) + interval '13 hours', 'Europe/Berlin')`,
  );
  await journey.open('/calendar');
  await expect(card(page, 'Standup')).toBeVisible();
  await expect(card(page, 'Lunch with Ada')).toBeVisible();

  await journey.goOffline();
  await createWith(page, EVENTS, { Title: 'Dentist' });
  // Only the title was filled in, so 9:00 to 10:00 is the time the editor proposes by itself.
  await expect(card(page, 'Dentist')).toContainText('9:00 AM – 10:00 AM');

  await editWith(page, EVENTS, opener(page, 'Standup'), 'Standup', { Title: 'Standup (short)' });
  // A second edit of the event made offline replaces its first instead of adding a change.
  await editWith(page, EVENTS, opener(page, 'Dentist'), 'Dentist', { 'Notes (optional)': 'Bring the card' });
  await expect(card(page, 'Dentist')).toContainText('Bring the card');

  // Deleting happens inside the editor here, so the shared row deletion does not fit: the test
  // opens the event, confirms, and waits for the list heading before it looks for the missing
  // card.
  await opener(page, 'Lunch with Ada').click();
  await expect(page.getByRole('heading', { name: 'Edit event' })).toBeVisible();
  await expect(page.getByLabel('Title')).toHaveValue('Lunch with Ada');
  await page.getByRole('button', { name: 'Delete event' }).click();
  await confirmDelete(page, 'event');
  await expect(page.getByRole('heading', { name: EVENTS.list, exact: true })).toBeVisible();
  await expect(card(page, 'Lunch with Ada')).toHaveCount(0);
  // Three changes for four edits: the create of "Dentist" with its notes folded in, the new title
  // of "Standup", and the delete of "Lunch with Ada".
  await journey.expectWaiting(3);

  await journey.reloadOffline();
  await expect(card(page, 'Standup (short)')).toBeVisible();
  await expect(card(page, 'Dentist')).toContainText('Bring the card');
  await expect(card(page, 'Dentist')).toContainText('Waiting to sync');
  await expect(card(page, 'Lunch with Ada')).toHaveCount(0);
  await journey.expectWaiting(3);
  await journey.expectRows('events', 'title', ['Lunch with Ada', 'Standup']);

  await journey.syncOnReconnect();
  await expect(page.getByTestId('event-card')).toHaveCount(2);
  await journey.expectRows('events', 'title', ['Dentist', 'Standup (short)']);
  expect(
    await journey.query(`select notes from public.events where user_id = $1 and title = 'Dentist'`),
  ).toEqual([{ notes: 'Bring the card' }]);

  await page.reload();
  await expect(page.getByTestId('event-card')).toHaveCount(2);
  await journey.expectRows('events', 'title', ['Dentist', 'Standup (short)']);

  // Offline, any day the device holds is shown, not only those of the last load.
  const [planning] = (await journey.query(
    `insert into public.events (user_id, title, start_at, end_at, timezone) select $1, 'Planning', d + interval '10 hours', d + interval '11 hours', 'Europe/Berlin'
       from (select date_trunc('month', now()) + interval '1 month 14 days' as d) s returning to_char(start_at, 'FMDay, FMDD FMMonth YYYY') as day`,
  )) as { day: string }[];
  // The query above places the event on the 15th of next month (first of the month plus 1 month 14
  // days) and returns the day as the button spells it, such as "Wednesday, 15 April 2026". The
  // name also demands "has events", so the button is found once the page knows of the event.
  const planningDay = page.getByRole('button', { name: `${planning!.day}, has events` });
  await page.getByRole('button', { name: 'Next month' }).click();
  await planningDay.click();
  await expect(card(page, 'Planning')).toBeVisible();
  await page.getByRole('button', { name: 'Go to today' }).click();
  await expect(card(page, 'Dentist')).toBeVisible();
  // The copy is written once the page is idle after each load.
  await page.evaluate(() => new Promise((done) => requestIdleCallback(done, { timeout: 2000 })));
  // Only the browser goes offline this time; the backend keeps listening but the page cannot reach
  // it. The reload drops the chosen day, so the test walks to next month again.
  await journey.reloadOffline();
  await page.getByRole('button', { name: 'Next month' }).click();
  await planningDay.click();
  await expect(card(page, 'Planning')).toBeVisible();
});
