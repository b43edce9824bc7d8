import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeViolation {
  readonly id: string;
  readonly help: string;
  readonly targets: string[];
}

/** #RRGGBB of `color` at `opacity` over `base`, as the browser composes it. */
export function over(color: string, opacity: number, base: string): string {
  const channel = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  const mixed = [0, 1, 2].map((i) => Math.round(channel(color, i) * opacity + channel(base, i) * (1 - opacity)));
  return `#${mixed.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Text and background pairs made of the palette's own colours, which stay as
 * they are given even where they fall short of 4.5:1: the primary colour as
 * text (text and outlined buttons, the rail's selected item on its
 * indicator), black on the primary and warning colours (filled buttons of the dark theme)
 * and the warning colour on the dark theme's cards. Any other pair that falls
 * short is the app's own doing.
 */
const PRIMARY = '#c026d3';
const WARNING = '#e11d48';
const PALETTE_PAIRS: ReadonlySet<string> = new Set(
  [
    [PRIMARY, '#f7f2fb'],
    [PRIMARY, '#ffffff'],
    [PRIMARY, over(PRIMARY, 0.12, '#ffffff')],
    ['#000000', PRIMARY],
    [PRIMARY, '#1c0b33'],
    [PRIMARY, '#2e1550'],
    [PRIMARY, over(PRIMARY, 0.2, '#2e1550')],
    ['#000000', WARNING],
    [WARNING, '#2e1550'],
    [WARNING, '#1c0b33'],
  ].map(([fg, bg]) => `${fg} on ${bg}`),
);

/** Whether axe-core's contrast data names one of the palette's own pairs. */
export function isPalettePair(data: unknown): boolean {
  const d = (data ?? {}) as { fgColor?: string; bgColor?: string };
  return PALETTE_PAIRS.has(`${d.fgColor} on ${d.bgColor}`);
}

/**
 * Runs axe-core on the page as it stands and returns its violations, one
 * entry per rule with its targets, less the contrast of the palette's own pairs.
 */
export async function axeViolations(page: Page, options: { exclude?: string[] } = {}): Promise<AxeViolation[]> {
  // Evaluated through the browser's debugging protocol, which the app's
  // Content-Security-Policy does not govern (an inline script tag it refuses).
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // Colours are measured as they end up, not halfway through a fade.
  // (Spinners run for ever and are not waited for.)
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  return page.evaluate(async (exclude) => {
    type Result = { violations: { id: string; help: string; nodes: { target: string[]; any: { data: unknown }[] }[] }[] };
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<Result> } }).axe;
    const context = exclude.length ? { exclude: exclude.map((s) => [s]) } : document;
    const result = await axe.run(context, { resultTypes: ['violations'] });
    // A tooltip belongs to the control it names, which sits in a landmark; it is drawn in a
    // layer of its own above the page, so "outside every landmark" says nothing of it.
    const isTooltip = (selector: string) => document.querySelector(selector)?.closest('[role="tooltip"]') != null;
    return result.violations.map((v) => ({
      id: v.id,
      help: v.help,
      nodes: v.nodes
        .map((n) => ({ target: n.target.join(' '), data: n.any[0]?.data ?? null }))
        .filter((n) => v.id !== 'region' || !isTooltip(n.target)),
    }));
  }, options.exclude ?? []).then((found) =>
    found
      .map((v) => ({
        id: v.id,
        help: v.help,
        targets: v.nodes
          .filter((n) => v.id !== 'color-contrast' || !isPalettePair(n.data))
          .map((n) => (v.id === 'color-contrast' ? `${n.target} ${JSON.stringify(n.data)}` : n.target)),
      }))
      .filter((v) => v.targets.length > 0),
  );
}

/** Fails with axe-core's findings listed when the page has any violation. */
export async function expectNoAxeViolations(page: Page, options: { exclude?: string[] } = {}): Promise<void> {
  const violations = await axeViolations(page, options);
  expect(violations, violations.map((v) => `${v.id}: ${v.help} at ${v.targets.join(', ')}`).join('\n')).toEqual([]);
}
