import type { Page } from '@playwright/test';

/**
 * One finger dragged straight down the page from `fromY` to `toY` (CSS
 * pixels), in 20-pixel steps, then lifted: the pull-to-refresh gesture.
 * The page's context needs `hasTouch: true`.
 */
export async function pullDown(page: Page, fromY: number, toY: number, x = 200): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', fromY);
  for (let y = fromY + 10; y < toY; y += 20) await touch('touchMove', y);
  await touch('touchMove', toY);
  await touch('touchEnd', toY);
  await cdp.detach();
}
