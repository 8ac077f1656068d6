import { defineConfig } from 'vitest/config';

// Browser tests: real server, real database, the system Chromium.
export default defineConfig({
  // the workspaces' sources, not their builds
  resolve: { tsconfigPaths: true },
  test: {
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/fresh-build.ts'],
    setupFiles: ['e2e/csp-guard.ts', 'e2e/failure-trace.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // a state reached a little late on a loaded machine is still reached: waits end at the state, not at a clock
    expect: { poll: { timeout: 5_000, interval: 50 } },
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: 4,
  },
});
