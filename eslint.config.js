/*
 * Builds the lint configuration as a flat list in which a later entry overrides an earlier one for
 * the files it matches. `any` is therefore allowed in general, but is an error in `src`, except
 * under `desktop-shell` and `platform/node`.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/desktop-shell/**', 'src/platform/node/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
);
