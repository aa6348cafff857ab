const { readdirSync } = require('node:fs')
const path = require('node:path')

const { defineConfig } = require('eslint/config')
const expoConfig = require('eslint-config-expo/flat')
const prettier = require('eslint-config-prettier')
const unicorn = require('eslint-plugin-unicorn')

const FEATURES = path.join(path.dirname(require.resolve('./package.json')), 'src/features')
// The shell is the app's frame: it may fetch a feature's code (the dashboard's download).
const ROOMS = readdirSync(FEATURES, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name !== 'shell')
  .map((entry) => entry.name)

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-android/',
      'data/',
      '.expo/',
      'e2e/artifacts/',
      'bench/results/',
    ],
  },
  {
    plugins: { unicorn },
    rules: { 'unicorn/filename-case': ['error', { case: 'kebabCase' }] },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      'import/no-cycle': 'error',
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
          pathGroups: ['@/**', '@protocol/**', '@domain/**', '@test/**'].map((pattern) => ({
            pattern,
            group: 'internal',
          })),
          pathGroupsExcludedImportTypes: ['builtin'],
        },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Route files are named by their paths.
    files: ['src/app/**'],
    rules: { 'unicorn/filename-case': 'off' },
  },
  {
    // Screens reach platform differences only through src/platform.
    files: ['src/features/**', 'src/components/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Alert', 'Platform'],
              message: 'Use @/platform.',
            },
            { name: 'expo-print', message: 'Use @/platform/print.' },
            { name: 'expo-sharing', message: 'Use @/platform/share.' },
          ],
          patterns: [
            {
              group: ['@expo/vector-icons', '@expo/vector-icons/*'],
              message: 'Use @/components/icons: it hides unnamed icons from screen readers.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens meet through navigation and the tree: a feature may share another's pure rules,
    // never its screens, components or hooks.
    files: ['src/features/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: ROOMS.map((room) => ({
            target: `./src/features/${room}`,
            from: [`${FEATURES}/!(${room})/**/*.tsx`, `${FEATURES}/!(${room})/**/use-*.ts`],
            message: 'Features meet through navigation and the tree.',
          })),
        },
      ],
    },
  },
  {
    // The platform layer is beneath the connection: what it needs of the server, it is handed.
    files: ['src/platform/**'],
    ignores: ['src/platform/**/*.test.ts', 'src/platform/**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [{ target: './src/platform', from: './src/backend' }] },
      ],
    },
  },
  {
    files: ['src/components/icons.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Pure rules: plain data in, plain data out.
    files: ['src/features/**/*.ts'],
    ignores: ['src/features/**/use-*.ts', 'src/features/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['react', 'react-native', '@/backend*', '@/platform*', 'expo-*'] },
      ],
    },
  },
  {
    // The model both sides share: plain data in, plain data out, and nothing of either side.
    files: ['domain/**/*.ts'],
    ignores: ['domain/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            'react',
            'react-*',
            'expo',
            'expo-*',
            '@expo/*',
            '@/*',
            '**/src/**',
            '**/server/**',
          ],
        },
      ],
    },
  },
  {
    // The server shares the app's rules through domain/, never by reaching into src/ (a test
    // may still print a report the app builds).
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['@/*', '**/src/**'] }],
    },
  },
  {
    // The ground floor: every feature stands on the HTTP layer, so it knows none of them. It
    // is handed the session resolver instead of reaching into accounts, rules or the tree.
    files: ['server/http/**/*.ts'],
    ignores: ['server/http/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/*', '**/src/**'], message: 'The server never reaches into the app.' },
            {
              group: ['**/auth', '**/auth/*', '**/rules', '**/rules/*', '**/tree', '**/tree/*'],
              message: 'The HTTP layer is handed what it needs by server/app.ts.',
            },
          ],
        },
      ],
    },
  },
])
