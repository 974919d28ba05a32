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
    // A journey that fails is run once more, so the run shows what the second attempt sees as well;
    // but one that passes only then fails the run all the same (see the reporter).
    retry: 1,
    reporters: ['default', './e2e/retryReporter.ts'],
  },
});
