/*
 * Drives the alarms page end to end under a fake page clock: ringing alarms, editing a list entry,
 * and the timer and stopwatch. The clock must be installed before the page loads, because alarms
 * and displays read the page's time. Tests then move it in two ways: a jump that fires due timers
 * at most once, and a run that fires every tick on the way. Expected texts follow from the sum of
 * those moves, so changing one step shifts the later numbers. The editing test needs no particular
 * time and leaves the clock alone.
 */
import { test, expect, pickTime } from './fixtures';
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';

// A Monday morning in Berlin.
const MONDAY_0658 = new Date('2026-03-30T06:58:00+02:00');

/**
 * Reads the notifications from the service worker's registration inside the page, since the test
 * process has no access to them. Each becomes one "title: body" string, so a caller can match
 * title and body together. Waiting for `ready` means the call does not settle until a worker is
 * active.
 */
async function shownNotifications(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => `${n.title}: ${n.body}`);
  });
}

// The times fit together: the start is 06:58:00, the run of 6 s gives 06:58:06, and the jump of 61
// s lands past 06:59. The later jump of 31 minutes then lands past 07:30. An installed clock also
// keeps running by itself, so real time spent in the steps only adds to these values.
test('alarms: one a minute ahead rings with its notification; a weekly one is kept across a reload', async ({
  signedInPage: page,
  context,
}) => {
  // Granted before the page opens, so that no permission prompt, which the test could not answer,
  // stands between the alarm and its notification.
  await context.grantPermissions(['notifications']);
  await page.clock.install({ time: MONDAY_0658 });
  await page.goto('/alarms');
  await expect(page.getByText('No alarms yet')).toBeVisible();
  // The service worker (which shows the system notification) registers once the page is idle.
  await page.clock.runFor(6_000);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect(page.getByText('Alarms ring while Kestrova is open — installed or in a browser tab.')).toBeVisible();
  await expectNoAxeViolations(page);

  await page.getByRole('button', { name: 'Add alarm' }).first().click();
  const editor = page.getByRole('dialog', { name: 'New alarm' });
  await editor.getByLabel('Label').fill('Stand up');
  // 06:59 is the next full minute after the start, so the alarm is due today and one short jump
  // reaches it.
  await pickTime(page, 6, 59);
  await expect(editor.getByText('No days selected = fires once at the next occurrence.')).toBeVisible();
  await editor.getByRole('button', { name: 'Save' }).click();
  const tile = page.getByRole('listitem').filter({ hasText: 'Stand up' });
  await expect(tile).toContainText('6:59 AM');
  await expect(tile).toContainText('Stand up · Once');

  // A weekly alarm for Mondays at 07:30.
  await page.getByRole('button', { name: 'Add alarm' }).first().click();
  await page.getByRole('dialog', { name: 'New alarm' }).getByLabel('Label').fill('Gym');
  await pickTime(page, 7, 30);
  // The fake date is a Monday, so choosing Monday makes this alarm due the same morning, about
  // half an hour after the first one.
  await page.getByRole('button', { name: 'Mon' }).click();
  await page.getByRole('dialog', { name: 'New alarm' }).getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: 'Gym · Mon' })).toBeVisible();

  await page.clock.fastForward(61_000);
  const ringing = page.getByRole('dialog', { name: '⏰ Alarm' });
  await expect(ringing).toContainText('Stand up');
  // Polled because the notification may turn up later than the dialog. On an array `toContain`
  // needs one whole entry to be equal, so title, body and the 24-hour time must all match.
  await expect.poll(() => shownNotifications(page)).toContain('Stand up: It is time — 06:59');
  // The first alarm has to be out of the way before the second part, which looks for a dialog with
  // the same name.
  await ringing.getByRole('button', { name: 'Dismiss' }).click();
  await expect(ringing).toHaveCount(0);

  // After a reload the weekly alarm is still armed, and rings at 07:30.
  await page.reload();
  await expect(page.getByRole('listitem').filter({ hasText: 'Gym' })).toBeVisible();
  // Leaving the alarms page shows that an alarm rings from elsewhere in the app too; the final URL
  // check expects the ringing to have brought the user back to /alarms.
  await page.goto('/home');
  // The schedule is armed from the alarm list the app loads at start: the clock moves on once it is there.
  await expect(page.getByText('1 alarm on')).toBeVisible();
  await page.clock.fastForward(31 * 60_000);
  await expect(page.getByRole('dialog', { name: '⏰ Alarm' })).toContainText('Gym');
  await expect(page).toHaveURL(/\/alarms$/);
});

test('alarms: switch, edit and delete with undo', async ({ signedInPage: page }) => {
  await page.goto('/alarms');
  await page.getByRole('button', { name: 'Add alarm' }).first().click();
  // An empty label is allowed: the list then shows "Alarm" in its place, which is the text the
  // locators below search for.
  await page.getByRole('dialog', { name: 'New alarm' }).getByLabel('Label').fill('');
  await page.getByRole('dialog', { name: 'New alarm' }).getByRole('button', { name: 'Save' }).click();
  const tile = page.getByRole('listitem').filter({ hasText: 'Alarm · Once' });
  await expect(tile).toBeVisible();
  await tile.getByRole('switch').click();
  await expect(tile.getByRole('switch')).not.toBeChecked();
  // The first button inside the entry opens the editor. The on/off control has the role switch, so
  // it does not count among the buttons.
  await tile.getByRole('button').first().click();
  const editor = page.getByRole('dialog', { name: 'Edit alarm' });
  await editor.getByRole('button', { name: 'Sat' }).click();
  await editor.getByRole('button', { name: 'Sun' }).click();
  await expect(editor.getByText('Repeats on the selected days.')).toBeVisible();
  await editor.getByRole('button', { name: 'Save' }).click();
  // A new locator is needed because locators search again on each use: after saving, the text
  // reads "Weekends" instead of "Once", and `tile` would find nothing. Saturday and Sunday
  // together are shown under that one word, not as two day names.
  const weekend = page.getByRole('listitem').filter({ hasText: 'Alarm · Weekends' });
  await expect(weekend).toBeVisible();
  await weekend.getByRole('button', { name: 'Delete alarm' }).click();
  await page.getByRole('dialog', { name: 'Delete alarm?' }).getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('No alarms yet')).toBeVisible();
  // The empty-list text was seen first, so the entry that returns was really gone from the list
  // and not just still on screen.
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: 'Alarm · Weekends' })).toBeVisible();
});

test('alarms: the timer and the stopwatch read right after the clock jumps', async ({ signedInPage: page }) => {
  await page.clock.install({ time: MONDAY_0658 });
  await page.goto('/alarms');
  // The page needs its timers to finish loading, so the clock stops only once it shows.
  await expect(page.getByRole('tab', { name: 'Timer' })).toBeVisible();
  // From here the page's time moves only when the test moves it.
  await page.clock.pauseAt(new Date(MONDAY_0658.getTime() + 60_000));
  await page.getByRole('tab', { name: 'Timer' }).click();
  const left = page.getByRole('timer', { name: 'Time left' });
  await expect(left).toHaveText('00:00');
  // Zero minutes must not start a countdown. The display stays at 00:00, and the same Start button
  // is still there for the attempt with 5.
  await page.getByLabel('Minutes').fill('0');
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(left).toHaveText('00:00');
  await page.getByLabel('Minutes').fill('5');
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(left).toHaveText('05:00');
  // One jump, as after a long time in the background: the display follows the clock, not the ticks.
  await page.clock.fastForward(119_500);
  // 300 s minus 119.5 s leaves 180.5 s, and the display rounds up to whole seconds: 181 s, shown
  // as 03:01. Rounding down would show 03:00.
  await expect(left).toHaveText('03:01');
  await page.getByRole('button', { name: 'Pause' }).click();
  // A minute passes while paused and must not be taken off the remaining time.
  await page.clock.fastForward(60_000);
  await expect(left).toHaveText('03:01');
  await page.getByRole('button', { name: 'Start' }).click();
  // 180.5 s were left at the pause, so 181 s goes just beyond the end. The short run afterwards
  // gives timers on the stopped clock a chance to fire before the dialog is expected.
  await page.clock.fastForward(181_000);
  await page.clock.runFor(500);
  await expect(page.getByRole('dialog', { name: '⏰ Timer finished' })).toContainText('Your countdown has finished.');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.clock.runFor(500);
  await expect(page.getByLabel('Minutes')).toHaveValue('5');

  await page.getByRole('tab', { name: 'Stopwatch' }).click();
  const elapsed = page.getByRole('timer', { name: 'Elapsed time' });
  await expect(page.getByText('No laps yet — press Lap while running.')).toBeVisible();
  await page.getByRole('button', { name: 'Start' }).click();
  // The total becomes 12.34 s here; the jump of 65 s and the run of 0.2 s bring it to 77.54 s,
  // which is 01:17 and hundredths of .54.
  await page.clock.runFor(12_340);
  await page.getByRole('button', { name: 'Lap' }).click();
  await page.clock.fastForward(65_000);
  await page.clock.runFor(200);
  await expect(elapsed).toContainText('01:17');
  await page.getByRole('button', { name: 'Lap' }).click();
  const laps = page.getByRole('list', { name: 'Laps' });
  // The text of an entry is joined without spaces: "Lap 1", total 00:12, then the lap's own time
  // +00:12. The second lap lasted 77.54 − 12.34 = 65.2 s, hence 01:17 and +01:05.
  await expect(laps).toContainText('Lap 100:12+00:12');
  await expect(laps).toContainText('Lap 201:17+01:05');
  await expect(elapsed).toContainText('.54');
  await page.getByRole('button', { name: 'Pause' }).click();
  await page.getByRole('button', { name: 'Reset' }).click();
  await expect(elapsed).toContainText('00:00');
});
