import { randomUUID } from 'node:crypto';
import { test, expect, waitForMail, type Page } from './fixtures';

const MESSAGE = 'This link must be opened in the browser where it was requested. Open it there, or request a new one.';

test.describe('a link opened in another browser than the one that asked for it', () => {
  // A confirmation link leads to the log-in page, a recovery link to a page that needs a session.
  for (const [kind, landing] of [
    ['signup', /\/login$/],
    ['recovery', /\/onboarding$/],
  ] as const) {
    test(`${kind}: says where to open it, and the address loses the code`, async ({ browser, page, privateApp }) => {
      const app = await privateApp({ requireEmailConfirmation: true });
      const email = `elsewhere-${randomUUID()}@example.com`;
      const ask = async (asker: Page) => {
        await asker.goto(`${app.url}/signup`);
        await asker.getByLabel('Email').fill(email);
        await asker.getByLabel('Password').fill('a long password');
        await asker.getByRole('button', { name: 'Create account' }).click();
        await expect(asker).toHaveURL(/\/login$/);
        if (kind === 'recovery') {
          // Confirm the address first, then ask for the reset link from the log-in page.
          const confirmation = await waitForMail(app.backend!, email, 'signup');
          await asker.request.get(confirmation.link, { maxRedirects: 0 });
          await asker.getByRole('button', { name: 'Forgot password?' }).click();
          await asker.getByLabel('Email').fill(email);
          await asker.getByRole('button', { name: 'Send reset link' }).click();
          await expect(asker.getByText('If an account exists for this email, a reset link was sent.')).toBeVisible();
        }
      };
      await ask(page);
      const mail = await waitForMail(app.backend!, email, kind);

      const other = await browser.newContext();
      try {
        const elsewhere = await other.newPage();
        await elsewhere.clock.install();
        await elsewhere.goto(mail.link);
        await expect(elsewhere.getByText(MESSAGE)).toBeVisible();
        await expect(elsewhere).toHaveURL(landing);
        expect(new URL(elsewhere.url()).searchParams.has('code')).toBe(false);
        // It stays until dismissed: it is the only word on why the link did nothing.
        await elsewhere.clock.runFor(4500);
        await expect(elsewhere.getByText(MESSAGE)).toBeVisible();
      } finally {
        await other.close();
      }
    });
  }
});
