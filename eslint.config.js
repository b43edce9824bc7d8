/*
 * Builds the flat ESLint config, where later entries override earlier ones, so the project's own
 * rules follow the recommended sets. The layer rule covers src without its test files.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { layersPlugin } from './scripts/eslint-layers.mjs';

/**
 * The first entry has ignores alone, which excludes those folders everywhere; beside other keys,
 * ignores would narrow just its own entry.
 */
export default tseslint.config(
  { ignores: ['dist', 'dev-dist', 'node_modules', '.kestrova'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    // The layers of src/ and what may cross them: scripts/eslint-layers.mjs.
    plugins: { layers: layersPlugin },
    rules: { 'layers/import-direction': 'error' },
  },
);
