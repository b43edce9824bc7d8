// Screenshots of the task screens through the bench harness (light and dark,
// 390 and 1280 px wide): empty list, list with tasks, offline banner, editor.
// `npx tsx tests/bench/look.ts [outDir]`
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { chromium, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { startBackend } from '../../backend/src/server';

const outDir = process.argv[2] ?? '/tmp/shots';
/**
 * Ends in a slash, which is why the config file's name is appended below without one.
 */
const root = new URL('../../', import.meta.url).pathname;

/**
 * Starts the dev server, the backend and the browser, signs up a fresh account, then takes four
 * rounds of pictures. The rounds share that account, so their order matters: the empty list must
 * come before the rows are inserted.
 */
async function main() {
  const vite = await createServer({
    root,
    configFile: `${root}vite.config.ts`,
    logLevel: 'error',
    server: { port: 0, strictPort: false, host: '127.0.0.1', hmr: false },
  });
  await vite.listen();
  // The address is known only after listening, since the port is picked then. The backend needs it
  // as its site URL and so starts second. The trailing slash goes because the harness path brings
  // its own.
  const appUrl = vite.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
  const backend = await startBackend({ port: 0, dataDir: null, siteUrl: appUrl });
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  try {
    const client = createClient(backend.url, backend.anonKey, {
      realtime: { transport: WebSocket as never },
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const email = `look-${Date.now()}@example.com`;
    const password = 'look-password-1';
    const { data, error } = await client.auth.signUp({ email, password });
    if (error || !data.user) throw error ?? new Error('no user');
    const userId = data.user.id;
    const query = (theme: string) =>
      `${appUrl}/tests/bench/harness/index.html?${new URLSearchParams({ url: backend.url, anonKey: backend.anonKey, email, password, theme })}`;

    const shoot = async (page: Page, name: string) => {
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${outDir}/${name}.png` });
    };
    // Runs `fn` four times, tagged light-390, light-1280, dark-390 and dark-1280. Each run loads a
    // new page, which signs in again and starts on the list. Errors inside the page are printed
    // but do not stop the run.
    const eachLook = async (fn: (page: Page, tag: string) => Promise<void>) => {
      for (const theme of ['light', 'dark']) {
        for (const width of [390, 1280]) {
          const page = await browser.newPage({ viewport: { width, height: width === 390 ? 844 : 800 } });
          page.on('pageerror', (e) => console.error('pageerror', e.message));
          page.on('console', (m) => { if (m.type() === 'error') console.error('console', m.text()); });
          await page.goto(query(theme));
          await fn(page, `${theme}-${width}`);
          await page.close();
        }
      }
    };

    await eachLook(async (page, tag) => {
      await page.getByText('No tasks here').waitFor();
      await shoot(page, `list-empty-${tag}`);
    });

    const now = new Date();
    // Local wall-clock time with no zone, `days` from today. The Date constructor carries
    // overflowing days: on the 30th of a 31-day month, `at(5, 14)` asks for day 35 and gives the
    // 4th of the next month at 14:00:00.
    const at = (days: number, h: number, m = 0) => {
      const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, h, m);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(h)}:${p(m)}:00`;
    };
    // Each tuple follows the insert's column order from title to repeat_rule; the user id is put
    // in front of it as $1.
    const rows: [string, string | null, string | null, string, string | null, string, string | null][] = [
      ['Pay the electricity bill', null, at(-2, 9), 'high', 'Home', 'pending', null],
      ['Buy groceries for the weekend dinner party with friends', 'Milk, bread, cheese', at(0, 17, 30), 'medium', 'Shopping', 'pending', 'weekly'],
      ['Call the dentist', null, at(1, 10, 15), 'low', null, 'pending', null],
      ['Quarterly report', 'Draft for review', at(5, 14), 'high', 'Work', 'pending', 'monthly'],
      ['Water the plants', null, null, 'low', 'Home', 'pending', 'daily'],
      ['Renew passport', null, at(20, 11), 'medium', null, 'pending', null],
      ['Sent the invoice', null, at(-1, 12), 'medium', 'Work', 'completed', null],
    ];
    for (const r of rows) {
      await backend.query(
        'insert into public.tasks (user_id, title, description, due_at, priority, category, status, repeat_rule) values ($1,$2,$3,$4,$5,$6,$7,$8)',
        [userId, ...r],
      );
    }
    // Delete is only hovered and the editor is left unsaved, so the next rounds find the same
    // rows.
    await eachLook(async (page, tag) => {
      await page.getByText('Call the dentist').waitFor();
      await shoot(page, `list-tasks-${tag}`);
      await page.getByRole('button', { name: 'Completed' }).click();
      await page.getByRole('button', { name: 'Delete task' }).first().hover();
      await shoot(page, `list-completed-${tag}`);
      // Names match by substring, ignoring case, unless `exact` is set: "All" would also match a
      // button named "Call the dentist".
      await page.getByRole('button', { name: 'All', exact: true }).click();
      await page.getByRole('button', { name: /Call the dentist/ }).click();
      await page.getByRole('button', { name: 'Save changes' }).waitFor();
      await shoot(page, `editor-edit-${tag}`);
    });

    await eachLook(async (page, tag) => {
      await page.getByText('Call the dentist').waitFor();
      await page.getByRole('button', { name: 'Add task' }).click();
      // Pressed with the form still empty to bring up its validation; the editor stays open, and
      // the picker steps go on from there.
      await page.getByRole('button', { name: 'Create task' }).click();
      await shoot(page, `editor-new-invalid-${tag}`);
      await page.getByRole('button', { name: /No due date/ }).click();
      await shoot(page, `picker-date-${tag}`);
      await page.getByRole('button', { name: 'OK' }).click();
      await shoot(page, `picker-time-${tag}`);
      await page.getByRole('button', { name: 'Cancel' }).click();
    });

    await eachLook(async (page, tag) => {
      await page.getByText('Call the dentist').waitFor();
      // The backend may stop only after the list has loaded, because loading the page signs in.
      await backend.stopListening();
      await page.getByRole('button', { name: 'Add task' }).first().click();
      await page.getByLabel('Title').fill(`Made offline ${tag}`);
      await page.getByRole('button', { name: 'Create task' }).click();
      await page.getByText(/You are offline/).waitFor();
      await shoot(page, `list-offline-${tag}`);
      await page.getByRole('button', { name: 'Refresh' }).click();
      await page.getByText(/Could not refresh/).waitFor();
      await shoot(page, `list-refresh-failed-${tag}`);
      // Listening again lets the next page of this round sign in.
      await backend.listen();
    });
  } finally {
    // The browser goes first, so no open page is still calling the two servers as they close. This
    // also runs when a step above throws.
    await browser.close();
    await backend.close();
    await vite.close();
  }
}

// Exits explicitly, so a handle left open cannot keep the process alive, and a failure gives the
// shell code 1.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
