import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = dirname(fileURLToPath(import.meta.url));
const SRC = resolve(ROOT, 'src');

/*
 * Layers of src/, from the top: app → features → shared → core → platform.
 * A file may import its own layer and the layers below it, never one above.
 *
 * - app/ is the composition (router, route table, shell, quick-create host,
 *   the lazily loaded page of each route) and the only layer that knows
 *   every feature.
 * - A feature imports core, platform, shared and itself; nothing crosses
 *   feature lines, with one exception: dashboard, assistant and admin exist
 *   to combine the other modules. They may read another feature's records
 *   and repositories (its data/ folder), its pure logic (logic/) and its providers and state holders
 *   (the files directly in its presentation/ folder), and change nothing but
 *   through those holders' operations. Another feature's screens and widgets
 *   stay off limits to them too.
 * - settings holds the account actions of its page (log out, delete my
 *   data), so it may read the account service's providers
 *   (features/auth/presentation/auth-providers) and nothing else of auth.
 * - core/sync is the offline task store: it keeps the task record on the
 *   device, so it may read features/tasks/data and nothing else of a feature.
 * - Tests are not part of the app's graph: a core test may build its fixture
 *   from a feature's record.
 */
const LAYER_RANK = { platform: 0, core: 1, shared: 2, features: 3, app: 4 };
const COMBINING_FEATURES = new Set(['dashboard', 'assistant', 'admin']);

/** Where a file sits: its layer, and for a feature its name and the rest of its path. */
function placeOf(absolutePath) {
  const rel = relative(SRC, absolutePath);
  if (rel.startsWith('..')) return null;
  const parts = rel.split(sep);
  const layer = parts[0];
  if (!(layer in LAYER_RANK)) return null;
  if (layer === 'features') return { layer, feature: parts[1], rest: parts.slice(2) };
  return { layer, rest: parts.slice(1) };
}

function isReadableByCombiningFeature(target) {
  const [folder, file, deeper] = target.rest;
  if (folder === 'data' || folder === 'logic') return true;
  return folder === 'presentation' && file !== undefined && deeper === undefined && !['screens', 'widgets'].includes(file);
}

function violation(from, target) {
  if (LAYER_RANK[target.layer] > LAYER_RANK[from.layer]) {
    if (from.layer === 'core' && from.rest[0] === 'sync' && target.layer === 'features' && target.feature === 'tasks' && target.rest[0] === 'data') {
      return null;
    }
    return `${from.layer}/ may not import from ${target.layer}/ (imports point down: app → features → shared → core → platform)`;
  }
  if (from.layer === 'features' && target.layer === 'features' && from.feature !== target.feature) {
    if (COMBINING_FEATURES.has(from.feature) && isReadableByCombiningFeature(target)) return null;
    if (from.feature === 'settings' && target.feature === 'auth' && target.rest.join('/').replace(/\.tsx?$/, '') === 'presentation/auth-providers') {
      return null;
    }
    return `features/${from.feature} may not import from features/${target.feature} (no imports across features)`;
  }
  return null;
}

const layersPlugin = {
  rules: {
    'import-direction': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const from = placeOf(context.filename);
        if (!from) return {};
        const check = (node, source) => {
          if (typeof source !== 'string' || !source.startsWith('.')) return;
          const target = placeOf(resolve(dirname(context.filename), source));
          if (!target) return;
          const message = violation(from, target);
          if (message) context.report({ node, message });
        };
        return {
          ImportDeclaration: (node) => check(node, node.source.value),
          ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
          ExportAllDeclaration: (node) => check(node, node.source.value),
          ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
        };
      },
    },
  },
};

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
    plugins: { layers: layersPlugin },
    rules: { 'layers/import-direction': 'error' },
  },
);
