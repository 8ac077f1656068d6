import { defineConfig } from 'vitest/config';

// Browser tests: real server, real database, the system Chromium.
export default defineConfig({
  // the workspaces' sources, not their builds
  resolve: { tsconfigPaths: true },
  test: {
    include: ['e2e/**/*.test.ts'],
    setupFiles: ['e2e/csp-guard.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: 4,
  },
});
