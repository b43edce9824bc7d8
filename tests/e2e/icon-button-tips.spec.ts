/*
 * Checks when an icon button's tip appears and goes away, for mouse, keyboard and touch. The first
 * test stalls the tip's script, reaches the button meanwhile, then lets the script through and
 * expects the earlier hover or focus to count. The other tests load the script normally. Button
 * and tip are matched by the same accessible name and differ only in role.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures';

const share = (page: Page) => page.getByRole('button', { name: 'Share Kestrova' });
const tip = (page: Page) => page.getByRole('tooltip', { name: 'Share Kestrova' });

/** Holds the tip's code back until `release` is called, after a fresh start. */
async function holdTipCode(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let released = false;
  // Requests made before the release are parked unanswered in `held`; later ones pass straight
  // through.
  await page.route('**/tooltip-popup-*.js', (route) => (released ? route.continue() : void held.push(route)));
  // The route must be in place before this reload, or the script could load without being held.
  await page.reload();
  await expect(share(page)).toBeVisible();
  return async () => {
    await expect.poll(() => held.length).toBeGreaterThan(0);
    // Set before the loop, so a request arriving meanwhile is not parked with nobody left to
    // continue it.
    released = true;
    for (const route of held) await route.continue();
  };
}

test('an icon button is named before its tip has loaded, and the hover or focus that came first still shows the tip', async ({
  signedInPage: page,
}) => {
  for (const reach of ['hover', 'keyboard'] as const) {
    const release = await holdTipCode(page);
    if (reach === 'hover') await share(page).hover();
    else {
      // A key press first makes the keyboard the latest input, so the scripted focus below counts
      // as keyboard focus.
      await page.keyboard.press('Tab');
      await share(page).focus();
      await expect(share(page)).toBeFocused();
    }
    await expect(tip(page)).toHaveCount(0);
    await release();
    await expect(tip(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(tip(page)).toBeHidden();
    await page.unroute('**/tooltip-popup-*.js');
  }
});

test('once loaded, hover and keyboard focus show the tip, and leaving hides it', async ({ signedInPage: page }) => {
  await share(page).hover();
  await expect(tip(page)).toBeVisible();
  await page.mouse.move(0, 400);
  await expect(tip(page)).toBeHidden();

  await page.getByRole('heading', { level: 1 }).click();
  // This only sets the starting point; Shift+Tab and Tab then leave and re-enter the button by
  // real key presses.
  await share(page).focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(share(page)).toBeFocused();
  await expect(tip(page)).toBeVisible();
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('a long press shows the tip', async ({ signedInPage: page }) => {
    const box = (await share(page).boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    // The finger stays down during this wait, so the press lasts as long as the tip needs.
    await expect(tip(page)).toBeVisible();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  });
});
