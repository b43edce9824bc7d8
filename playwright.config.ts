import { defineConfig, devices } from '@playwright/test';
import { availableParallelism } from 'node:os';
import { findChromium } from './tests/e2e/chromium';
import { BROWSER_TIME_ZONE } from './tests/e2e/zone';

// Each worker runs its own backend (in memory) and app server next to its browser.
const workers = Math.max(1, Math.min(6, availableParallelism() - 2));

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './tests/e2e/global-setup.ts',
  fullyParallel: true,
  workers,
  reporter: 'list',
  // A journey is dozens of steps; on a loaded machine 30 s cut working ones short. The limit only
  // stops a hung test: speed is measured by the benchmarks.
  timeout: 90_000,
  // In CI a journey that fails once runs again and is reported as flaky rather than passing quietly.
  retries: process.env.CI ? 1 : 0,
  // A page's first load on a busy machine can take several seconds; the wait ends as soon as it shows.
  expect: { timeout: 15_000 },
  outputDir: 'test-results',
  use: {
    ...devices['Desktop Chrome'],
    // Phone-sized by default; a journey that needs the wide layout sets its own viewport.
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: findChromium() },
    locale: 'en-US',
    timezoneId: BROWSER_TIME_ZONE,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [{ name: 'chromium' }],
});
