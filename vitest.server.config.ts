import { defineConfig } from 'vitest/config';

// Server and stand-in tests run in Node against real stacks on free ports.
export default defineConfig({
  test: {
    include: ['server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
