import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Negative tests log the errors they provoke on purpose; those lines are shown for failing
    // tests only, so a green run reads green.
    silent: 'passed-only',
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // DOM tests opt in with a `// @vitest-environment happy-dom` docblock.
    pool: 'forks',
    globalSetup: ['server/test-global-setup.ts'],
    // Markup under test may name remote scripts and styles; the DOM must never fetch them.
    environmentOptions: {
      happyDOM: {
        settings: {
          disableJavaScriptFileLoading: true,
          disableCSSFileLoading: true,
          handleDisabledFileLoadingAsSuccess: true,
        },
      },
    },
  },
});
