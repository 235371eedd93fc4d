import { defineConfig } from 'vitest/config';

// Shared-core, server, stand-in, client-adapter and benchmark-helper tests run in Node, against
// real stacks on free ports.
export default defineConfig({
  test: {
    include: [
      'core/**/*.test.ts',
      'server/**/*.test.ts',
      'integration/**/*.test.ts',
      'bench/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    // The client's shared contract suites are written for the globals of its unit-test runner.
    globals: true,
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
