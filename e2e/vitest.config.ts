import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    pool: 'forks',
    // Each file drives its own Chromium; more at once only slows everyone down.
    maxWorkers: 4,
    fileParallelism: true,
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 90_000,
    // A phone-sized Chromium driven by taps is sensitive to a busy machine (a tap
    // landing during an animation); a test that fails is run once more, and the
    // report still lists the first failure.
    retry: 1,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
