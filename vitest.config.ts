import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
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
