import { defineConfig } from 'vitest/config';

// Browser journeys: real Chromium against the built app served by a real local backend.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 90000,
    maxWorkers: 4,
    globalSetup: ['tests/e2e/support/global_setup.ts'],
  },
});
