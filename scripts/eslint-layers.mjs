// The layer rule of src/ as an ESLint plugin (used by eslint.config.js).
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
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
 * - The app runs in the browser: nothing of it imports the backend (backend/)
 *   or the test support (tests/), which run in Node.
 * - Every import() names its file, or at least the folder of its feature, in
 *   its static part: a file chosen at run time could come from any layer.
 * - Tests are not part of the app's graph: a core test may build its fixture
 *   from a feature's record.
 */
const LAYER_RANK = { platform: 0, core: 1, shared: 2, features: 3, app: 4 };
const COMBINING_FEATURES = new Set(['dashboard', 'assistant', 'admin']);
const OUTSIDE_THE_APP = ['backend', 'tests'];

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

/** What is wrong with importing `target` (an absolute path) from the file at `from`, or null. */
function problemWith(from, target) {
  const rel = relative(ROOT, target);
  const top = rel.split(sep)[0];
  if (!rel.startsWith('..') && OUTSIDE_THE_APP.includes(top)) {
    return `src/ may not import from ${top}/ (it runs in Node, the app in the browser)`;
  }
  const place = placeOf(target);
  return place ? violation(from, place) : null;
}

/**
 * The folder an import() with a template literal may reach, from its static
 * part: a whole layer's folder (or features/ without the feature) says too
 * little to check, so those are refused.
 */
function templatePrefixTarget(fileDir, prefix) {
  if (!prefix.startsWith('.')) return { refused: true };
  const folder = resolve(fileDir, prefix.slice(0, prefix.lastIndexOf('/') + 1));
  const rel = relative(ROOT, folder);
  if (!rel.startsWith('..') && OUTSIDE_THE_APP.includes(rel.split(sep)[0])) return { path: folder };
  const place = placeOf(resolve(folder, 'x'));
  if (!place) return relative(SRC, folder).startsWith('..') ? { path: folder } : { refused: true };
  if (place.layer === 'features' && place.feature === 'x') return { refused: true };
  return { path: resolve(folder, 'x') };
}

const importDirection = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const from = placeOf(context.filename);
    if (!from) return {};
    const fileDir = dirname(context.filename);
    const check = (node, source) => {
      if (typeof source !== 'string' || !(source.startsWith('.') || source.startsWith('/'))) return;
      const message = problemWith(from, resolve(fileDir, source));
      if (message) context.report({ node, message });
    };
    const checkDynamic = (node) => {
      const source = node.source;
      if (source.type === 'Literal') return check(node, source.value);
      if (source.type === 'TemplateLiteral') {
        if (source.expressions.length === 0) return check(node, source.quasis[0].value.cooked);
        const reach = templatePrefixTarget(fileDir, source.quasis[0].value.cooked ?? '');
        if (reach.refused) {
          return context.report({ node, message: 'import() must name its file, or at least its feature\'s folder, in its static part' });
        }
        const message = problemWith(from, reach.path);
        if (message) context.report({ node, message });
        return;
      }
      context.report({ node, message: 'import() must name its file in a literal (a file chosen at run time escapes the layer rule)' });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: checkDynamic,
      // `typeof import('…')` in a type: the same edge, only for the compiler.
      TSImportType: (node) => {
        const arg = node.source ?? node.argument;
        const literal = arg?.type === 'TSLiteralType' ? arg.literal : arg;
        if (literal?.type === 'Literal') check(node, literal.value);
      },
    };
  },
};

export const layersPlugin = { rules: { 'import-direction': importDirection } };
