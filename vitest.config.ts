import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'backend/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'Europe/Berlin' },
    globalSetup: ['./tests/setup/global-setup.ts'],
    setupFiles: ['./tests/setup/test-env.ts'],
    // Hang guards only: a backend of its own starts in seconds alone but far slower on a
    // machine busy with other runs. Speed is measured by the benchmarks.
    testTimeout: 120_000,
    hookTimeout: 180_000,
    pool: 'forks',
  },
});
