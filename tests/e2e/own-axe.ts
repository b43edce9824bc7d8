import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';

/** axe-core's findings on the page, less the contrast of the palette's own colour pairs (see axe.ts). */
export async function expectNoOwnAxeViolations(page: Page): Promise<void> {
  await expectNoAxeViolations(page);
}
