/*
 * Opens the onboarding page once in each colour scheme and compares computed text colours with the
 * theme's: the headline with the body colour, three smaller texts with the small-text colour.
 */
import { test, expect } from './fixtures';

// The theme's small-text colour, and its body colour for comparison.
const SMALL_TEXT = { light: 'rgb(107, 90, 128)', dark: 'rgb(196, 181, 214)' } as const;
const BODY_TEXT = { light: 'rgb(34, 17, 51)', dark: 'rgb(248, 244, 255)' } as const;

for (const scheme of ['light', 'dark'] as const) {
  test(`secondary texts take the theme's small-text colour (${scheme})`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/onboarding');
    // If the small-text colour spread to all text, this comparison with the body colour would
    // fail.
    await expect(page.getByText('One App. Your Entire Life. Organized.')).toHaveCSS(
      'color',
      BODY_TEXT[scheme],
    );
    await expect(page.getByText(/^Tasks, notes, money, habits and health/)).toHaveCSS(
      'color',
      SMALL_TEXT[scheme],
    );
    await expect(page.getByText('Plan your day, never miss a deadline.')).toHaveCSS(
      'color',
      SMALL_TEXT[scheme],
    );
    await expect(page.getByText(/^Version 0\.2\.0/)).toHaveCSS('color', SMALL_TEXT[scheme]);
  });
}
