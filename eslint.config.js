import js from '@eslint/js';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// every TypeScript file belongs to one of these projects; the type-aware rules read its types
const projects = ['shared', 'ops', 'server', 'videocloud', 'all-in-one', 'app', 'app/src/service-worker', 'admin', 'e2e'].map((p) => `./${p}/tsconfig.json`);

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/dist-ssr/**', 'data/**', '**/vendor/**', '**/*.min.js', 'videocloud/media/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'no-console': 'off',
    },
  },
  {
    files: ['**/*.ts'],
    ignores: ['vitest.config.ts'],
    extends: [tseslint.configs.recommendedTypeCheckedOnly],
    languageOptions: { parserOptions: { project: projects, tsconfigRootDir: import.meta.dirname } },
    rules: {
      // a promise nobody awaits loses its error; `void` marks one left to run on purpose
      '@typescript-eslint/no-floating-promises': 'error',
      // async handlers and interface methods without an await are the house style
      '@typescript-eslint/require-await': 'off',
      // style rather than fault, and which assertions are needed moves as the row types do
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
    },
  },
  {
    // the components' scripts get the promise rules too
    files: ['app/**/*.vue'],
    languageOptions: { parserOptions: { project: ['./app/tsconfig.json'], tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false } }],
    },
  },
  {
    files: ['admin/**/*.vue'],
    languageOptions: { parserOptions: { project: ['./admin/tsconfig.json'], tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false } }],
    },
  },
  {
    // in a browser a rejected listener is reported like a throwing one; on Node it is an unhandled rejection
    files: ['app/**/*.ts', 'admin/**/*.ts', 'videocloud/web/**/*.ts'],
    rules: { '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false } }] },
  },
  {
    // tests read answers as they come (JSON is `any`) and assert on them
    files: ['**/*.test.ts', 'e2e/**', 'bench/**', '**/test/**', '**/test-support/**'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    // migrations work on the schema as it was then, not on today's table types
    files: ['**/migrations/**', '**/db/migrate.ts', '**/db/migrate.test.ts', 'shared/src/infra/migrator.ts', 'videocloud/src/db.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
