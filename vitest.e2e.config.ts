import { defineConfig } from 'vitest/config';

// Browser tests: real servers on the fixed local ports, so one file at a time.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    fileParallelism: false,
    // What a test reads off the screen it waits for; loaded machines take their time.
    expect: { poll: { timeout: 15_000, interval: 100 } },
    pool: 'forks',
  },
});
