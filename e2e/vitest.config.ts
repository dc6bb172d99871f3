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
  },
});
