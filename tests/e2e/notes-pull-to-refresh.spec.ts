import { test, expect } from './fixtures';

test.use({ hasTouch: true });

test('notes: pulling the list down reloads it', async ({ signedInPage: page, backend, signedInUser }) => {
  const insert = (title: string) =>
    backend.query(`insert into public.notes (user_id, title, updated_at) values ($1, $2, localtimestamp)`, [
      signedInUser.userId,
      title,
    ]);
  await insert('Seeded');
  await page.goto('/notes');
  await expect(page.getByText('Seeded')).toBeVisible();
  // A note written behind the page's back shows only after a reload.
  await insert('Written elsewhere');
  await expect(page.getByText('Written elsewhere')).toHaveCount(0);

  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] });
  // A short pull is not enough.
  await touch('touchStart', 200);
  await touch('touchMove', 240);
  await touch('touchEnd', 240);
  await page.waitForTimeout(300);
  await expect(page.getByText('Written elsewhere')).toHaveCount(0);

  await touch('touchStart', 200);
  for (let y = 210; y <= 440; y += 20) await touch('touchMove', y);
  await touch('touchEnd', 440);
  await expect(page.getByText('Written elsewhere')).toBeVisible();
});
