import { defineConfig } from 'vitest/config';

// Server, stand-in and benchmark-helper tests run in Node against real stacks on free ports.
export default defineConfig({
  test: {
    include: ['server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // The client's shared contract suites are written for the globals of its unit-test runner.
    globals: true,
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
