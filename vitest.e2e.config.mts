import { defineConfig } from 'vitest/config';

// Journeys in headless Chromium against the built browser app and the real reference service.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    setupFiles: ['e2e/policySetup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
    // A journey that fails is run once more before it counts: the browser and the service share
    // this machine with everything else, and a rare slow download should not hide the rest.
    retry: 1,
  },
});
