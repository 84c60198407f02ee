import { defineConfig } from 'vitest/config';

// Browser tests against the built server: each file starts its own server and browser,
// so a few files may run side by side without sharing state.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['journeys/**/*.test.ts'],
    globalSetup: ['./support/global_setup.ts'],
    pool: 'forks',
    maxWorkers: 3,
    testTimeout: 120_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    // Steps of one user journey depend on each other; a retry would hide real faults.
    retry: 0,
    sequence: { concurrent: false },
  },
});
