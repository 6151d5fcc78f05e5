import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    setupFiles: ['vitest.warnings.ts'],
    include: [
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'node/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    environment: 'node',
    // Deadlines, not speed goals: a test that starts a measuring thread compiles its modules
    // first, which on a loaded machine takes seconds; with two CI runs and others beside them
    // (load 66 on 15 cores) the reference routes' 200 asks took over 30 s.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
