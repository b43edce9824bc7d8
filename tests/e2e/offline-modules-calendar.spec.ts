import { test, expect, signUpOn, type Page } from './fixtures';
import { expectWaiting, goOffline, openControlled, syncOnReconnect, reloadOffline, rowsOf } from './offline-modules-kit';

const card = (page: Page, title: string) => page.getByTestId('event-card').filter({ hasText: title });

async function openEvent(page: Page, title: string) {
  await card(page, title).getByRole('button').click();
  await expect(page.getByRole('heading', { name: 'Edit event' })).toBeVisible();
  await expect(page.getByLabel('Title')).toHaveValue(title);
}

test('calendar offline: events made, moved and deleted offline, read after a reload, synced exactly once', async ({
  page,
  context,
  privateApp,
}) => {
  const app = await privateApp();
  const backend = app.backend!;
  const user = await signUpOn(page, app);
  await backend.query(
    `insert into public.events (user_id, title, start_at, end_at, timezone) values
       ($1, 'Standup', date_trunc('day', now()) + interval '8 hours', date_trunc('day', now()) + interval '8 hours 15 minutes', 'Europe/Berlin'),
       ($1, 'Lunch with Ada', date_trunc('day', now()) + interval '12 hours', date_trunc('day', now()) + interval '13 hours', 'Europe/Berlin')`,
    [user.userId],
  );
  await openControlled(page, app, '/calendar');
  await expect(card(page, 'Standup')).toBeVisible();
  await expect(card(page, 'Lunch with Ada')).toBeVisible();

  await goOffline(context, backend);
  await page.getByRole('button', { name: 'Add event' }).click();
  await expect(page.getByRole('heading', { name: 'New event' })).toBeVisible();
  await page.getByLabel('Title').fill('Dentist');
  await page.getByRole('button', { name: 'Create event' }).click();
  await expect(page.getByRole('heading', { name: 'Calendar', exact: true })).toBeVisible();
  await expect(card(page, 'Dentist')).toContainText('9:00 AM – 10:00 AM');

  await openEvent(page, 'Standup');
  await page.getByLabel('Title').fill('Standup (short)');
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(page.getByRole('heading', { name: 'Calendar', exact: true })).toBeVisible();
  // A second edit of the event made offline replaces its first instead of adding a change.
  await openEvent(page, 'Dentist');
  await page.getByLabel('Notes (optional)').fill('Bring the card');
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(card(page, 'Dentist')).toContainText('Bring the card');

  await openEvent(page, 'Lunch with Ada');
  await page.getByRole('button', { name: 'Delete event' }).click();
  await page.getByRole('dialog', { name: 'Delete event?' }).getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('heading', { name: 'Calendar', exact: true })).toBeVisible();
  await expect(card(page, 'Lunch with Ada')).toHaveCount(0);
  await expectWaiting(page, 3);

  await reloadOffline(page, context);
  await expect(card(page, 'Standup (short)')).toBeVisible();
  await expect(card(page, 'Dentist')).toContainText('Bring the card');
  await expect(card(page, 'Dentist')).toContainText('Waiting to sync');
  await expect(card(page, 'Lunch with Ada')).toHaveCount(0);
  await expectWaiting(page, 3);
  expect((await rowsOf(backend, 'events', 'title', user.userId)).mine).toEqual(['Lunch with Ada', 'Standup']);

  await syncOnReconnect(page, context, backend);
  await expect(page.getByTestId('event-card')).toHaveCount(2);
  await expect(page.getByText('Waiting to sync')).toHaveCount(0);
  expect(await rowsOf(backend, 'events', 'title', user.userId)).toEqual({
    mine: ['Dentist', 'Standup (short)'],
    elsewhere: 0,
  });
  const notes = await backend.query(`select notes from public.events where user_id = $1 and title = 'Dentist'`, [user.userId]);
  expect(notes.rows).toEqual([{ notes: 'Bring the card' }]);

  await page.reload();
  await expect(page.getByTestId('event-card')).toHaveCount(2);
  expect((await rowsOf(backend, 'events', 'title', user.userId)).mine).toHaveLength(2);

  // Offline, any day the device holds is shown, not only those of the last load.
  const { rows } = await backend.query(
    `insert into public.events (user_id, title, start_at, end_at, timezone) select $1, 'Planning', d + interval '10 hours', d + interval '11 hours', 'Europe/Berlin'
       from (select date_trunc('month', now()) + interval '1 month 14 days' as d) s returning to_char(start_at, 'FMDay, FMDD FMMonth YYYY') as day`,
    [user.userId],
  );
  const planningDay = page.getByRole('button', { name: `${(rows[0] as { day: string }).day}, has events` });
  await page.getByRole('button', { name: 'Next month' }).click();
  await planningDay.click();
  await expect(card(page, 'Planning')).toBeVisible();
  await page.getByRole('button', { name: 'Go to today' }).click();
  await expect(card(page, 'Dentist')).toBeVisible();
  // The copy is written once the page is idle after each load.
  await page.evaluate(() => new Promise((done) => requestIdleCallback(done, { timeout: 2000 })));
  await reloadOffline(page, context);
  await page.getByRole('button', { name: 'Next month' }).click();
  await planningDay.click();
  await expect(card(page, 'Planning')).toBeVisible();
});
