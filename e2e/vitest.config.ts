import { defineConfig } from 'vitest/config';

// Browser journeys: one file at a time (each starts a server and a browser), generous time limits.
export default defineConfig({
  test: {
    name: 'e2e',
    root: import.meta.dirname,
    include: ['**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
    maxWorkers: 1,
  },
});
