import { test, expect } from './fixtures';
import { expectNoAxeViolations } from './axe';

test('assistant: a typed command adds a task due tomorrow at 09:00, and the briefing counts it', async ({ signedInPage: page }) => {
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
  await expect(box).toHaveValue('buy milk');

  await box.fill('add task buy milk tomorrow');
  await box.press('Enter');
  await expect(page.getByText('Task added: buy milk')).toBeVisible();
  await expect(box).toHaveValue('');
  await box.fill('remind me to water plants today');
  await box.press('Enter');
  await expect(page.getByText('Task added: water plants')).toBeVisible();
  const briefing = page.getByRole('region', { name: "Today's briefing" });
  await expect(briefing).toContainText('1 task(s) due today');
  await expect(briefing).toContainText('water plants');
  await expect(page.getByRole('button', { name: '1 task due today — plan your day' })).toBeVisible();

  // The new tasks are in the task list at once, due at 09:00 on their days.
  await page.goto('/tasks');
  await expect(page.getByRole('listitem').filter({ hasText: 'buy milk' })).toContainText('Sun, 29 Mar · 9:00 AM');
  await expect(page.getByRole('listitem').filter({ hasText: 'water plants' })).toContainText('Sat, 28 Mar · 9:00 AM');

  // "add note" opens the note editor.
  await page.goto('/assistant');
  await page.getByLabel('Command').fill('add note Ideas');
  await page.getByLabel('Command').press('Enter');
  await expect(page.getByRole('heading', { name: 'New note' })).toBeVisible();
});
