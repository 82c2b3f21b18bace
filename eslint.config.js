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
