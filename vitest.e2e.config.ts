import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Negative tests log the errors they provoke on purpose; those lines are shown for failing
    // tests only, so a green run reads green.
    silent: 'passed-only',
    include: ['test/e2e/**/*.e2e.ts'],
    globalSetup: ['test/e2e/global-setup.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
    // On CI a browser scenario that fails once is run again before it counts as failed: a real
    // browser, a real service and a busy machine give timing faults that say nothing about the app.
    retry: process.env.CI ? 1 : 0,
  },
});
