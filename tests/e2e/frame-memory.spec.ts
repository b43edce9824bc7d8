import { test, expect, type Page } from './fixtures';
import type { CDPSession } from '@playwright/test';

/**
 * Live DOM nodes once the garbage is collected: what a closed page left alive. (The listener
 * count and the used heap go along in the report only: listeners can jump once when a part of the
 * app loads late, and the used heap grows by some 10–20 KB a visit with the engine's compiled code
 * and the browser's capped performance-entry buffers, which says nothing of a page kept alive.)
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

/**
 * Kinds of heap node that hold what a page kept alive would hold (fibres, props, state, closures).
 * Compiled code, hidden classes and the browser's native objects are left out, and so are strings
 * and numbers: the collector flattens and frees string ropes in batches, which swings the total by
 * ±16 KB between two snapshots with nothing kept alive.
 */
const APP_HEAP_KINDS = new Set(['object', 'closure', 'array', 'regexp', 'symbol']);

/** Bytes held by the app's own JavaScript values after a full collection, from a heap snapshot. */
async function appHeapBytes(cdp: CDPSession): Promise<number> {
  let json = '';
  const take = (e: { chunk: string }) => {
    json += e.chunk;
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const snapshot = JSON.parse(json) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const kinds = snapshot.snapshot.meta.node_types[0];
  const kindAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let bytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    if (APP_HEAP_KINDS.has(kinds[snapshot.nodes[i + kindAt]])) bytes += snapshot.nodes[i + sizeAt];
  }
  return bytes;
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
/**
 * Measured today: from -4 to +10 KB over 50 visits, from caches that fill and empty. A closed
 * page kept alive holds its fibres, props and closures: a hundred kilobytes or more a visit.
 */
const APP_HEAP_BYTES_PER_VISIT = 2_000;

for (const v of VISITS) {
  test(`${v.module}: ${VISIT_COUNT} visits leave no more of the page alive than one`, async ({ signedInPage: page }) => {
    test.setTimeout(240_000);
    const cdp = await page.context().newCDPSession(page);
    // The first visits load the page's code and fill the caches that stay.
    for (let i = 0; i < 3; i += 1) await v.visit(page);
    const before = await domCounters(page, cdp);
    const heapBefore = await appHeapBytes(cdp);
    for (let i = 0; i < VISIT_COUNT; i += 1) await v.visit(page);
    const after = await domCounters(page, cdp);
    const heapAfter = await appHeapBytes(cdp);
    test.info().annotations.push({
      type: 'DOM counters',
      description: `before ${JSON.stringify(before)}, after ${JSON.stringify(after)}; app heap ${heapBefore} → ${heapAfter} bytes`,
    });
    expect(after.nodes - before.nodes, `nodes after ${VISIT_COUNT} visits: ${before.nodes} → ${after.nodes}`).toBeLessThanOrEqual(NODES_PER_VISIT * VISIT_COUNT);
    expect(heapAfter - heapBefore, `app heap after ${VISIT_COUNT} visits: ${heapBefore} → ${heapAfter} bytes`).toBeLessThanOrEqual(
      APP_HEAP_BYTES_PER_VISIT * VISIT_COUNT,
    );
  });
}
