/*
 * Checks that a change made on one device reaches another that is already showing the page. The
 * laptop is the signed-in browser page; the phone is a second browser context for the first note
 * and a plain API client of the same account for the other writes. Each step first waits until the
 * laptop shows the state without the change, then writes from the phone and waits for the result.
 * The last test cuts the laptop's connection, writes meanwhile and expects it to catch up.
 */
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { test, expect, type BackendHandle, type Page } from './fixtures';

/** The user's phone as the backend sees it: a second signed-in client. */
async function phoneOf(backend: BackendHandle, email: string, password: string): Promise<SupabaseClient> {
  // Keeps its session in memory only, so it shares nothing with the browser pages but the account.
  const client = createClient(backend.url, backend.anonKey, {
    realtime: { transport: WebSocket as never },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const { error } = await client.auth.signInWithPassword({ email, password });
  // Sign-in reports failure in its result instead of throwing, so it is thrown here; otherwise
  // later writes would run without a user.
  if (error) throw error;
  return client;
}

async function logIn(page: Page, email: string, password: string) {
  await page.goto('/login');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
  // Waits for home, so that a caller's next goto does not interrupt the sign-in.
  await expect(page).toHaveURL(/\/home$/);
}

// Live changes land within a few seconds; no reload happens anywhere below.
const LIVE = { timeout: 5000 };

test('a note, a task, a shopping item and a habit tick made on one device show on the other without a reload', async ({
  browser,
  signedInPage: laptop,
  signedInUser: user,
  backend,
}) => {
  const phoneContext = await browser.newContext();
  const phonePage = await phoneContext.newPage();
  await logIn(phonePage, user.email, user.password);
  const phone = await phoneOf(backend, user.email, user.password);

  // A note written in the phone's browser appears on the laptop's notes page.
  await laptop.goto('/notes');
  await expect(laptop).toHaveURL(/\/notes$/);
  // The empty state has to be on screen before the phone writes; otherwise the note could arrive
  // with the first load and prove nothing about live updates.
  await expect(laptop.getByText('No notes yet')).toBeVisible();
  await phonePage.goto('/notes');
  await phonePage.getByRole('button', { name: 'Add note' }).first().click();
  await phonePage.getByLabel('Title').fill('Written on the phone');
  await phonePage.getByLabel('Note text').fill('live');
  await phonePage.getByRole('button', { name: 'Save note' }).click();
  await expect(laptop.getByRole('listitem').filter({ hasText: 'Written on the phone' })).toBeVisible(LIVE);

  // A task.
  await laptop.goto('/tasks');
  await expect(laptop.getByRole('heading', { name: 'Tasks' }).first()).toBeVisible();
  // A refused insert also comes back as a value, so the error is compared with null here.
  expect((await phone.from('tasks').insert({ user_id: user.userId, title: 'Call the plumber' })).error).toBeNull();
  await expect(laptop.getByRole('list', { name: 'Tasks' }).getByRole('listitem').filter({ hasText: 'Call the plumber' })).toBeVisible(LIVE);

  // A shopping item, on the list's open page.
  const listId = randomUUID();
  // The list exists before the laptop opens it, so the item is the one thing that has to arrive
  // live.
  expect((await phone.from('shopping_lists').insert({ id: listId, user_id: user.userId, title: 'Saturday' })).error).toBeNull();
  await laptop.goto(`/shopping/${listId}`);
  await expect(laptop.getByText('No items yet')).toBeVisible();
  expect((await phone.from('shopping_list_items').insert({ list_id: listId, user_id: user.userId, title: 'Milk' })).error).toBeNull();
  await expect(laptop.getByRole('checkbox', { name: 'Milk' })).toBeVisible(LIVE);

  // A habit ticked for today.
  const habitId = randomUUID();
  expect((await phone.from('habits').insert({ id: habitId, user_id: user.userId, title: 'Morning walk' })).error).toBeNull();
  await laptop.goto('/habits');
  const box = laptop.getByRole('checkbox', { name: 'Done today: Morning walk' });
  await expect(box).not.toBeChecked();
  // The day is taken from the laptop's own clock, since its "Done today" box follows the page's
  // local date and not that of the test process.
  const today = await laptop.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  expect(
    (await phone.from('habit_completions').insert({ habit_id: habitId, user_id: user.userId, completed_date: today })).error,
  ).toBeNull();
  await expect(box).toBeChecked(LIVE);

  await phoneContext.close();
});

test('a device that was offline catches up once it is back', async ({ signedInPage: laptop, signedInUser: user, backend, context }) => {
  const phone = await phoneOf(backend, user.email, user.password);
  await laptop.goto('/notes');
  await expect(laptop.getByText('No notes yet')).toBeVisible();
  // Cuts off only this browser context; the phone's client runs in the test process and can still
  // write.
  await context.setOffline(true);
  // Long enough for the laptop to notice the lost connection.
  await laptop.waitForTimeout(1500);
  expect((await phone.from('notes').insert({ user_id: user.userId, title: 'Made while the laptop slept' })).error).toBeNull();
  await context.setOffline(false);
  // Allows 15 seconds instead of 5, because the laptop has to reconnect before it can show the
  // note.
  await expect(laptop.getByRole('listitem').filter({ hasText: 'Made while the laptop slept' })).toBeVisible({ timeout: 15_000 });
});
