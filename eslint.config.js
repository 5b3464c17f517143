import js from '@eslint/js'
import globals from 'globals'
import reactHooks from 'eslint-plugin-react-hooks'
import tseslint from 'typescript-eslint'

// The page files: only the entry and other pages import them.
const pageFiles = ['**/pages', '**/pages/**', '**/main', '**/main.tsx']
const pagesMessage = 'Layers: pages use storage, services and the platform, not the reverse.'
const testingMessage = 'Test helpers are for tests only.'
const testingFiles = ['**/testing', '**/testing/**']
// Outside the platform, a service is reached through its public entry, never a file inside it.
const platformInsides = ['**/platform/*/**']
const platformMessage = 'Import the platform from its entry (src/platform), not its folders.'

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-*',
      'dist-e2e*',
      'node_modules',
      'test-results',
      'playwright-report',
      'public',
      // The phone projects, as Capacitor generates them (and the web assets it copies in).
      'android',
      'ios',
    ],
  },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'warn',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // The app's code, tests and test helpers aside, never reaches into the test helpers.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/testing/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: testingFiles, message: testingMessage }] },
      ],
    },
  },
  {
    // Pages and the layers under them.
    files: ['src/*.{ts,tsx}', 'src/pages/**', 'src/storage/**', 'src/services/**'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: testingFiles, message: testingMessage },
            { group: platformInsides, message: platformMessage },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**', 'src/storage/**', 'src/services/**', 'src/carousel/**'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: pageFiles, message: pagesMessage },
            { group: testingFiles, message: testingMessage },
          ],
        },
      ],
    },
  },
  {
    files: ['src/storage/**', 'src/services/**'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: pageFiles, message: pagesMessage },
            { group: testingFiles, message: testingMessage },
            { group: platformInsides, message: platformMessage },
          ],
        },
      ],
    },
  },
  {
    // The toolkit is general: nothing of the app.
    files: ['src/toolkit/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['../*', '../**'], message: 'The toolkit imports nothing of the app.' },
          ],
        },
      ],
    },
  },
  {
    // Playwright fixtures take a `use` callback that is no React hook.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
)
