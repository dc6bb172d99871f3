import { defineConfig } from 'vitest/config';

// Each file starts its own server on a free loopback port with a fresh data
// directory; a few files run side by side.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['tests/**/*.e2e.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    maxWorkers: 4,
    fileParallelism: true,
    // A polled check waits for what a person would see as long as a slow start
    // may take (a reload under a full run's load takes longer than a second);
    // a check that holds answers at once.
    expect: { poll: { timeout: 10_000, interval: 50 } },
  },
});
