import { defineConfig } from 'vitest/config';

/** The browser tests that run in Firefox as well: a small suite of what a second engine may break. */
export default defineConfig({
  test: {
    setupFiles: ['vitest.warnings.ts'],
    include: ['e2e/firefox/**/*.test.ts'],
    globalSetup: ['e2e/support/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
