const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');
const globals = require('globals');

const { zones } = require('./eslint/layers');
const lumeno = require('./eslint/plugin');

const NO_SEGMENTER = {
  selector: "Identifier[name='Segmenter']",
  message: 'Hermes lacks Intl.Segmenter: use countGraphemes.',
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      '.data/*',
      'e2e/artifacts/*',
      'bench/blank/*',
      'server/static/*',
      'coverage/*',
      // The web typecheck's config matches the linter's `*.web.*` files, but is JSON.
      'tsconfig.web.json',
    ],
  },
  {
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [
            { pattern: '@/**', group: 'internal' },
            { pattern: '@test/**', group: 'internal' },
          ],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      // Hermes has no Intl.Segmenter; Node and browsers do, so tests would pass while phones crash.
      'no-restricted-properties': [
        'error',
        {
          object: 'Intl',
          property: 'Segmenter',
          message: 'Hermes lacks Intl.Segmenter: use countGraphemes.',
        },
      ],
      'no-restricted-syntax': ['error', NO_SEGMENTER],
    },
  },
  {
    // Imports go down the app's layers; tests may reach across them.
    files: ['src/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { zones }] },
  },
  {
    // Which platform the app runs on is the platform layer's question (isWeb, nativeDriver,
    // platformOS); tests may still set Platform.OS to play another one.
    files: ['src/**'],
    ignores: ['src/platform/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        NO_SEGMENTER,
        {
          selector: "MemberExpression[object.name='Platform'][property.name='OS']",
          message: 'Ask the platform layer (@/platform/platformOS: isWeb, nativeDriver, platformOS).',
        },
      ],
    },
  },
  {
    plugins: { lumeno },
    rules: { 'lumeno/file-name-case': 'error' },
  },
  {
    // Node-side code: the local service, scripts, end-to-end tests and benchmarks.
    files: ['server/**', 'scripts/**', 'e2e/**', 'bench/**', 'eslint/**', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['jest.*.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  {
    // jest.mock factories can only reach modules through require().
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }] },
  },
]);
