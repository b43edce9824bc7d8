import { defineConfig, devices } from '@playwright/test';
import { availableParallelism } from 'node:os';
import { findChromium } from './tests/e2e/chromium';

// Each worker runs its own backend (in memory) and app server next to its browser.
const workers = Math.max(1, Math.min(6, availableParallelism() - 2));

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './tests/e2e/global-setup.ts',
  fullyParallel: true,
  workers,
  reporter: 'list',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  outputDir: 'test-results',
  use: {
    ...devices['Desktop Chrome'],
    // Phone-sized by default; a journey that needs the wide layout sets its own viewport.
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: findChromium() },
    locale: 'en-US',
    timezoneId: 'Europe/Berlin',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [{ name: 'chromium' }],
});
