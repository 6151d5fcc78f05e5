import os from 'node:os';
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
    // Files side by side, each with a server, a browser and data of its own; half the cores, so
    // that every Chromium has room.
    maxWorkers: Math.max(4, Math.floor(os.availableParallelism() / 2)),
    // A poll waits on the page's state; on a loaded machine that state may take seconds.
    expect: { poll: { timeout: 20_000 } },
  },
});
