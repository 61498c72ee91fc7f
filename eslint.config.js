import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Which globals a file may use follows where it runs: the same split as the tsconfig files.
const unitTests = ['**/*.test.ts', '**/*.test.tsx'];
const testCode = [...unitTests, 'tests/**', 'e2e/**', 'bench/**', 'docs/**'];
const workers = ['src/service-worker.ts', 'src/platform/sqlite/sqlite-worker.ts'];

export default tseslint.config(
  { ignores: ['dist', 'dist-dashboard', '.e2e-dist', 'node_modules', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023 },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['server/**', 'build/**', '*.config.ts', '*.config.js'],
    ignores: ['server/dashboard/**', ...testCode],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['src/**', 'e2e/harness/**', 'server/dashboard/**'],
    ignores: [...unitTests, ...workers],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['src/service-worker.ts'],
    languageOptions: { globals: globals.serviceworker },
  },
  {
    files: ['src/platform/sqlite/sqlite-worker.ts'],
    languageOptions: { globals: globals.worker },
  },
  {
    // Node runs them; the code they hand to a page, or take from the app, runs in a browser.
    files: testCode,
    ignores: ['e2e/harness/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
