import { configDefaults, defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    setupFiles: ['vitest.warnings.ts'],
    include: ['e2e/**/*.test.ts'],
    // Firefox's suite has a configuration of its own (vitest.firefox.config.ts).
    exclude: [...configDefaults.exclude, 'e2e/firefox/**'],
    globalSetup: ['e2e/support/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // One browser test file at a time: several Chromiums and servers at once made timings fail
    // (service-worker notifications, layout measured before the fonts) even on a quiet machine.
    fileParallelism: false,
    // A poll waits on the page's state; on a loaded machine that state may take seconds.
    expect: { poll: { timeout: 20_000 } },
  },
});
