import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/', '.e2e/'] },
  // The phone shells' copies of the build, written by `npx cap sync`.
  { ignores: ['android/app/src/main/assets/', 'android/app/build/', 'ios/App/App/public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      // The app speaks to the console only through its own log lines (src/platform/console.ts).
      'no-console': 'error',
    },
  },
  {
    // The one place the app's log lines and notes reach the platform console.
    files: ['src/platform/console.ts'],
    rules: { 'no-console': ['error', { allow: ['log', 'warn'] }] },
  },
  {
    // Command-line tools: what they print is their output (info) or why they stopped (warn, error).
    files: ['scripts/**/*.ts', 'server/cli.ts'],
    rules: { 'no-console': ['error', { allow: ['info', 'warn', 'error'] }] },
  },
  // Layers point down: the app hands its settings and bus to these at start-up; they never import it.
  {
    files: ['src/core/**/*.ts', 'src/platform/**/*.ts', 'src/libs/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+app(/|$)',
              message: 'core, platform and libs take what they need from the app at start-up.',
            },
          ],
        },
      ],
    },
  },
);
