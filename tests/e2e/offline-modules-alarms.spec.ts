/*
 * Takes one user's alarms through an offline spell under a faked clock and checks what reaches the
 * backend. Two alarms are seeded and loaded online, then one is added, one renamed and one deleted
 * with the backend cut. An offline reload must show the same state and ring the new alarm, and
 * reconnecting must leave two rows. The clock has to be installed before the first page load,
 * because ringing is provoked by moving it forward.
 */
import { pickTime } from './fixtures';
import { test, expect, deleteRow, type Page } from './offline-modules-kit';

// A Monday morning in Berlin.
const MONDAY_0658 = new Date('2026-03-30T06:58:00+02:00');

const tile = (page: Page, text: string) => page.getByRole('listitem').filter({ hasText: text });

test('alarms offline: changed offline, read and armed again after an offline reload, synced exactly once', async ({
  page,
  context,
  journey,
}) => {
  await context.grantPermissions(['notifications']);
  await journey.query(
    `insert into public.alarms (user_id, label, time_of_day, repeat_days, enabled) values
       ($1, 'Gym', '07:30:00', '{1}', true), ($1, 'Old', '08:00:00', '{}', false)`,
  );
  await page.clock.install({ time: MONDAY_0658 });
  await page.goto(`${journey.app.url}/alarms`);
  // The service worker registers once the page is idle; the offline reload needs it in control.
  await page.clock.runFor(6_000);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect(tile(page, 'Gym · Mon')).toBeVisible();

  await journey.goOffline();
  await page.getByRole('button', { name: 'Add alarm' }).first().click();
  const editor = page.getByRole('dialog', { name: 'New alarm' });
  await editor.getByLabel('Label').fill('Stand up');
  await pickTime(page, 6, 59);
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(tile(page, 'Stand up · Once')).toContainText('6:59 AM');

  await tile(page, 'Gym').getByRole('button').first().click();
  const edit = page.getByRole('dialog', { name: 'Edit alarm' });
  await edit.getByLabel('Label').fill('Gym class');
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(tile(page, 'Gym class · Mon')).toBeVisible();

  await deleteRow(page, tile(page, 'Old'), 'alarm');
  // Three changes wait: the create of "Stand up", the rename of "Gym" and the delete of "Old".
  await journey.expectWaiting(3);

  // After the offline reload the schedule is armed from the device copy: the alarm made offline rings.
  await journey.reloadOffline();
  await expect(tile(page, 'Stand up · Once')).toBeVisible();
  await expect(tile(page, 'Gym class · Mon')).toContainText('Waiting to sync');
  await expect(tile(page, 'Old')).toHaveCount(0);
  await journey.expectWaiting(3);
  // The clock stands a little past 06:58:06 (06:58 plus the 6 s run above), so 61 s more carries
  // it beyond 06:59, while the 07:30 alarm stays in the future.
  await page.clock.fastForward(61_000);
  const ringing = page.getByRole('dialog', { name: '⏰ Alarm' });
  await expect(ringing).toContainText('Stand up');
  await ringing.getByRole('button', { name: 'Dismiss' }).click();
  // Rung once, so switched off; that change joins the alarm's queued create.
  await expect(tile(page, 'Stand up · Once').getByRole('switch')).not.toBeChecked();
  await journey.expectWaiting(3);
  await journey.expectRows('alarms', 'label', ['Gym', 'Old']);

  await journey.syncOnReconnect();
  await journey.expectRows('alarms', 'label', ['Gym class', 'Stand up']);
  // The create arrives with `enabled` already false, which shows that the switch-off made by
  // ringing travelled with it.
  expect(
    await journey.query('select label, enabled from public.alarms where user_id = $1 order by 1'),
  ).toEqual([
    { label: 'Gym class', enabled: true },
    { label: 'Stand up', enabled: false },
  ]);
  await page.reload();
  await expect(page.getByRole('listitem').filter({ hasText: /·/ })).toHaveCount(2);
});
