import { test, expect, type Page } from './fixtures';
import type { CDPSession } from '@playwright/test';

/**
 * Live DOM nodes once the garbage is collected: what a closed page left alive. (The listener
 * count and the heap go along in the report only: listeners can jump once when a part of the
 * app loads late, and the heap grows by some 20 KB a visit with the engine's own compiled code
 * and the browser's performance entries, which says nothing of a page kept alive.)
 */
async function domCounters(page: Page, cdp: CDPSession): Promise<{ nodes: number; listeners: number; heapKb: number }> {
  // Ripples and transitions of the last click end first: they hold their nodes for a moment.
  await expect(page.locator('[data-stacked-page]')).toHaveCount(0);
  await page.evaluate(() => new Promise((done) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(done)), 1000)));
  // Twice: the first pass can only free what the second then releases (weak maps, finalizers).
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const counters = await cdp.send('Memory.getDOMCounters');
  const heap = await cdp.send('Runtime.getHeapUsage');
  return { nodes: counters.nodes, listeners: counters.jsEventListeners, heapKb: Math.round(heap.usedSize / 1024) };
}

interface Visit {
  readonly module: string;
  /** From /home to the module's page and back, leaving the page as it was. */
  visit(page: Page): Promise<void>;
}

const VISITS: Visit[] = [
  {
    module: 'notes',
    async visit(page) {
      await page.getByRole('button', { name: 'Notes', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Notes', level: 1 })).toBeVisible();
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page).toHaveURL(/\/home$/);
    },
  },
  {
    module: 'shopping',
    async visit(page) {
      await page.getByRole('button', { name: 'Shopping lists', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Shopping lists', level: 1 })).toBeVisible();
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page).toHaveURL(/\/home$/);
    },
  },
];

const VISIT_COUNT = 50;
/** A few nodes per visit at most: anything a closed page keeps grows far faster (hundreds). */
const NODES_PER_VISIT = 4;

for (const v of VISITS) {
  test(`${v.module}: ${VISIT_COUNT} visits leave no more of the page alive than one`, async ({ signedInPage: page }) => {
    test.setTimeout(240_000);
    const cdp = await page.context().newCDPSession(page);
    // The first visits load the page's code and fill the caches that stay.
    for (let i = 0; i < 3; i += 1) await v.visit(page);
    const before = await domCounters(page, cdp);
    for (let i = 0; i < VISIT_COUNT; i += 1) await v.visit(page);
    const after = await domCounters(page, cdp);
    test.info().annotations.push({ type: 'DOM counters', description: `before ${JSON.stringify(before)}, after ${JSON.stringify(after)}` });
    expect(after.nodes - before.nodes, `nodes after ${VISIT_COUNT} visits: ${before.nodes} → ${after.nodes}`).toBeLessThanOrEqual(NODES_PER_VISIT * VISIT_COUNT);
  });
}
