// Lint for the app, the server, the shared contract, the tests and the tools.
// Formatting is Prettier's alone (eslint-config-prettier turns off the rules
// that would disagree with it).
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig([
  globalIgnores([
    'dist/**',
    'dist-*/**',
    'data/**',
    'android/**',
    'ios/**',
    'test-results/**',
    'playwright-report/**',
    '.expo/**',
    'coverage/**',
  ]),
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}', 'App.tsx', 'index.ts', 'bench/**/*.tsx'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // Unused names are mistakes, except a leading underscore that says "on purpose".
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // The package's index pulls every icon font into the bundle; import one family.
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@expo/vector-icons', message: "Import the family, e.g. '@expo/vector-icons/Ionicons'." }] },
      ],
    },
  },
  {
    // Screens and components take their colours from the design tokens
    // (src/core/tokens.ts, through useTheme() where the scheme matters), never
    // from a hex code of their own.
    files: ['src/**/*.tsx'],
    ignores: ['src/**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})\\b/]',
          message: 'Take the colour from the design tokens (src/core/tokens.ts) or useTheme().',
        },
        {
          selector: 'TemplateElement[value.raw=/#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})\\b/]',
          message: 'Take the colour from the design tokens (src/core/tokens.ts) or useTheme().',
        },
      ],
    },
  },
  {
    // Plain CommonJS configuration and build scripts.
    files: ['**/*.js', '**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // A jest.mock factory runs before the file's imports exist, so it must require.
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/jestSetup.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Migrations must not depend on today's schema types: Kysely's own form for them is Kysely<any>.
    files: ['server/src/db/migrations.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // The server writes through its one logger (server/src/lib/logger.ts), never the console.
    files: ['server/src/**/*.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    // Server tests read API answers as parsed JSON and assert their shape field by field.
    files: ['server/test/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  prettier,
]);
