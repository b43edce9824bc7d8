/*
 * Signs up, switches the emulated system colour scheme and reads the backgrounds of the top bar
 * and main navigation, then checks the top bar again on an app that cannot start.
 */
import { test, expect } from './fixtures';

const LIGHT_PAGE = 'rgb(247, 242, 251)';
const DARK_PAGE = 'rgb(28, 11, 51)';

test('in the system mode the app follows the system brightness at once, on every view', async ({ page, signUp, privateApp }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await signUp(page);
  const topBar = page.locator('header').first();
  await expect(topBar).toHaveCSS('background-color', LIGHT_PAGE);
  await expect(page.getByRole('navigation', { name: 'Main navigation' })).toHaveCSS('background-color', 'rgb(255, 255, 255)');

  // No reload follows the switch, so a theme read once at load would fail here.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(topBar).toHaveCSS('background-color', DARK_PAGE);
  await expect(page.getByRole('navigation', { name: 'Main navigation' })).toHaveCSS('background-color', 'rgb(46, 21, 80)');

  const broken = await privateApp({ settings: { SUPABASE_URL: 'not a url' } });
  // The scheme is still dark, so this page is seen dark first.
  await page.goto(`${broken.url}/home`);
  await expect(page.locator('header').first()).toHaveCSS('background-color', DARK_PAGE);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('header').first()).toHaveCSS('background-color', LIGHT_PAGE);
});
