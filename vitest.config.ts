import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // DOM tests opt in with a `// @vitest-environment happy-dom` docblock.
    pool: 'forks',
  },
});
