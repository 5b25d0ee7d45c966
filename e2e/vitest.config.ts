import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// A journey drives a Chromium of its own (browser, renderer and GPU processes)
// and a server: three cores each keep them all moving; more at once only
// stretches every journey.
const workers = Math.max(1, Math.floor(availableParallelism() / 3));

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    // Builds the app once per run, into a folder of the run's own.
    globalSetup: ['./support/build-app.ts'],
    exclude: ['node_modules/**'],
    // Bounds for a journey that is stuck, well above each wait's own timeout so
    // that the wait, not the test, fails and names what it waited for.
    testTimeout: 120_000,
    hookTimeout: 180_000,
    expect: { poll: { timeout: 20_000 } },
    fileParallelism: true,
    maxWorkers: workers,
  },
});
