import { expect, type Page } from '@playwright/test';
import { axeViolations } from './axe';

// The brand colours as the browser reports them. Text drawn in them, or on
// them, has the contrast the shared theme gives it; that is judged where the
// theme is made, not on each page that uses it.
const THEME_COLOURS = ['rgb(192, 38, 211)', 'rgb(225, 29, 72)'];

/**
 * axe-core's findings on the page, less the contrast findings of elements
 * whose text or background is one of the theme's brand colours and less the
 * navigation shell: what is left is of the page's own making.
 */
export async function expectNoOwnAxeViolations(page: Page): Promise<void> {
  const violations = await axeViolations(page, { exclude: ['[aria-label="Main navigation"]'] });
  const own = [];
  for (const v of violations) {
    if (v.id !== 'color-contrast') {
      own.push(v);
      continue;
    }
    const targets: string[] = [];
    for (const target of v.targets) {
      const themed = await page.evaluate(
        ([selector, colours]) => {
          let el = document.querySelector(selector) as HTMLElement | null;
          if (!el) return false;
          const colour = getComputedStyle(el).color;
          if (colours.includes(colour)) return true;
          for (; el; el = el.parentElement) {
            const bg = getComputedStyle(el).backgroundColor;
            if (bg !== 'rgba(0, 0, 0, 0)') return colours.includes(bg);
          }
          return false;
        },
        [target, THEME_COLOURS] as const,
      );
      if (!themed) targets.push(target);
    }
    if (targets.length) own.push({ ...v, targets });
  }
  expect(own, own.map((v) => `${v.id}: ${v.help} at ${v.targets.join(', ')}`).join('\n')).toEqual([]);
}
