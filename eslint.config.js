import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Screen logic and core services run in plain Node: they may not reach the DOM kit,
// the views or the platform adapters.
const logicOnly = {
  patterns: [
    { group: ['lit', 'lit/*', '@lit/*', '@lit-labs/*'], message: 'logic files do not render' },
    { group: ['@ionic/*', 'ionicons', 'ionicons/*'], message: 'logic files do not use the screen kit' },
    { group: ['@capacitor/*'], message: 'use a port from core/ports' },
    { group: ['**/platform/*', '**/*-view', '**/*-view.js', '**/shell/*'], message: 'logic files do not import views or adapters' },
  ],
};

export default tseslint.config(
  { ignores: ['dist/', 'build/', 'node_modules/', 'data/', 'android/', 'ios/', 'test-results/', 'playwright-report/', 'docs/', '.tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // Rules that need the types: promises left to float or passed where none is awaited, and
    // untyped data (from the wire above all) flowing on unchecked.
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unsafe-assignment': 'error',
      '@typescript-eslint/no-unsafe-member-access': 'error',
      '@typescript-eslint/no-unsafe-argument': 'error',
      '@typescript-eslint/no-unsafe-return': 'error',
    },
  },
  {
    // Tests, browser tests and benchmarks read the answers they check as plain JSON: a wrong
    // shape fails the check itself. Their promises are still held to the rules above.
    files: ['**/*.test.ts', 'server/test/**', 'e2e/**', 'bench/**', 'src/**/testing.ts', 'src/**/testing/**'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    // Imported by the app, the desk and the server alike: no DOM, no Node.
    files: ['common/**/*.ts'],
    ignores: ['common/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['node:*', 'fs', 'path', 'crypto'], message: 'common code runs in the browser too' },
        { group: ['**/src/*', '**/server/*', 'lit', 'lit/*', '@ionic/*', '@capacitor/*'], message: 'common code imports no side' },
      ] }],
    },
  },
  {
    // A PostgreSQL-only process does not load the SQLite driver: what both engines share is in rows.ts.
    files: ['server/db/postgres.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['./sqlite', './sqlite.js', 'better-sqlite3'], message: 'share it through rows.ts' }] }] },
  },
  {
    files: ['src/core/**/*.ts', 'src/**/*-page.ts'],
    rules: { 'no-restricted-imports': ['error', logicOnly] },
  },
);
