import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

// Unit, component and server tests. Browser tests live in e2e/ with their own config.
export default defineConfig({
  // the workspaces' sources, not their builds
  resolve: { tsconfigPaths: true },
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
  test: {
    include: ['{app,admin,server,videocloud,shared,ops,all-in-one,scripts,bench}/**/*.test.ts'],
    exclude: ['**/node_modules/**', '**/dist/**'],
    pool: 'forks',
    // a test that takes 50 ms alone can take seconds beside another suite on a loaded machine; a hang still fails
    testTimeout: 20_000,
    hookTimeout: 30_000,
    globalSetup: ['test-support/room-page.ts'],
    // sign-ins at scrypt's full cost time out on a loaded machine; production refuses this setting
    env: { TEST_PASSWORD_COST: '1024' },
  },
});
