// Vite plugins of the app: run-time settings for the dev server, the dev
// server's refusal of any data folder of the local backend, and the build's.
import { realpathSync } from 'node:fs';
import { isAbsolute, join, normalize, relative, resolve } from 'node:path';
import { loadEnv } from 'vite';
import {
  DATA_FOLDER_MARKERS,
  dataFolderHolding,
  dataFolderOf,
  dataFoldersWithin,
  readDotEnv,
  settingsFrom,
  withSettings,
} from './app-server.mjs';

/** The data folder as the backend started by `npm start` resolves it: .env, then the environment. */
export function devDataFolder(root = process.cwd()) {
  return dataFolderOf({ ...readDotEnv(join(root, '.env')), ...process.env }, root);
}

const VITE_DEFAULT_DENY = ['.env', '.env.*', '*.{crt,pem}', '**/.git/**'];

/** Vite's own refusal list (its defaults kept) with the data folder, under its real path too. */
export function devServerDeny(root = process.cwd()) {
  const folder = devDataFolder(root);
  const folders = new Set([folder]);
  try {
    folders.add(realpathSync(folder));
  } catch {
    // not made yet
  }
  return [
    ...VITE_DEFAULT_DENY,
    ...DATA_FOLDER_MARKERS.map((m) => `**/${m}`),
    ...[...folders].flatMap((f) => [f, `${f}/**`]),
  ];
}

/** Decodes percent escapes until nothing changes (double encoding), leaving malformed ones as they are. */
function fullyDecoded(text) {
  let current = text;
  for (let i = 0; i < 5; i++) {
    let next;
    try {
      next = decodeURIComponent(current);
    } catch {
      next = current.replace(/%([0-9a-f]{2})/gi, (_m, hex) => String.fromCharCode(parseInt(hex, 16)));
    }
    if (next === current) break;
    current = next;
  }
  return current;
}

/**
 * Whether a request names anything in the data folder, in any of the ways the dev server reads
 * a path: relative to its root, through /@fs/ or /@id/, with a query (?raw, ?import, ?url),
 * encoded, with backslashes, or in another case (case-insensitive file systems).
 */
export function namesDataFolder(rawUrl, root, folders) {
  const decoded = fullyDecoded(String(rawUrl).slice(0, 16 * 1024)).replace(/\\/g, '/').toLowerCase();
  const rootLower = resolve(root).toLowerCase();
  const path = decoded.split(/[?#]/)[0];
  const targets = folders.map((f) => resolve(f).toLowerCase());
  const inside = (p) => targets.some((t) => p === t || p.startsWith(`${t}/`));
  const candidates = [];
  for (const prefix of ['/@fs/', '/@id/']) {
    if (path.startsWith(prefix)) {
      const rest = path.slice(prefix.length - 1);
      candidates.push(normalize(rest), normalize(join(rootLower, rest)));
    }
  }
  candidates.push(normalize(join(rootLower, path)));
  if (candidates.some(inside)) return true;
  // Anywhere in the text (an import specifier in the query, a nested path): a folder below the
  // root by its relative path, or any folder by its absolute path.
  for (const t of targets) {
    if (decoded.includes(t)) return true;
    const rel = relative(rootLower, t);
    if (rel && !rel.startsWith('..') && !isAbsolute(rel)) {
      const segments = decoded.split(/[/?#&=]/).map((seg) => seg.replace(/[. ]+$/, (m) => (seg === m ? m : '')));
      const relSegments = rel.split('/');
      for (let i = 0; i + relSegments.length <= segments.length; i++) {
        if (relSegments.every((r, k) => segments[i + k] === r)) return true;
      }
    }
  }
  return false;
}

/**
 * The files a dev server request may be answered from: below the root, below the public folder
 * (or the build, for the preview server), or a path of the machine through /@fs/ and /@id/.
 */
export function requestedPaths(rawUrl, root, servedDirs = []) {
  const decoded = fullyDecoded(String(rawUrl).slice(0, 16 * 1024)).replace(/\\/g, '/');
  const path = decoded.split(/[?#]/)[0];
  const paths = [join(root, path)];
  for (const dir of servedDirs) paths.push(join(dir, path));
  for (const prefix of ['/@fs/', '/@id/']) {
    if (path.startsWith(prefix)) {
      const rest = path.slice(prefix.length - 1);
      paths.push(normalize(rest), join(root, rest));
    }
  }
  return paths;
}

/**
 * Refuses every request for a data folder of the local backend (the signing secret, the
 * database) before any of the dev server's own handlers sees it: the folder configured here,
 * and any folder holding a data folder's files, wherever it lies and whoever set it up (a
 * backend started from another shell, a link in public/). Vite's fs.deny covers the configured
 * folder and the files as a second line.
 */
export function dataFolderGuardPlugin() {
  let root = process.cwd();
  let servedDirs = [];
  let folders = [];
  const refuses = (url) =>
    namesDataFolder(url, root, folders) || requestedPaths(url, root, servedDirs).some((p) => dataFolderHolding(p) !== null);
  const handler = (req, res, next) => {
    if (req.url && refuses(req.url)) {
      res.statusCode = 404;
      res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      res.end('Not found');
      return;
    }
    next();
  };
  return {
    name: 'kestrova-data-folder-guard',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
      servedDirs = [config.publicDir, resolve(config.root, config.build.outDir)].filter(Boolean);
      const folder = devDataFolder(root);
      folders = [folder];
      try {
        folders.push(realpathSync(folder));
      } catch {
        // not made yet
      }
      const holder = dataFolderHolding(root);
      if (holder) {
        config.logger.warn(
          `The project folder lies in a data folder (${holder} holds one of ${DATA_FOLDER_MARKERS.join(', ')}): ` +
            'every request is refused. Move the data folder out of the project.',
        );
      }
    },
    configureServer(server) {
      server.middlewares.use(handler);
    },
    configurePreviewServer(server) {
      server.middlewares.use(handler);
    },
  };
}

/**
 * The build copies public/ into its output and empties the output first: it stops when either
 * holds a data folder, naming it, rather than publish the signing secret or delete a database.
 */
export function dataFolderBuildGuardPlugin() {
  let publicDir = '';
  let outDir = '';
  return {
    name: 'kestrova-data-folder-build-guard',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir || '';
      outDir = resolve(config.root, config.build.outDir);
    },
    buildStart() {
      for (const [folder, what] of [
        [publicDir, 'would copy it into the build'],
        [outDir, 'would empty it'],
      ]) {
        if (!folder) continue;
        const found = dataFolderHolding(folder) ?? dataFoldersWithin(folder)[0];
        if (found) this.error(`${found} is a data folder of the local backend, and the build ${what}: move it out first.`);
      }
    },
  };
}

/** Vite's own values of import.meta.env; nothing of the environment or .env reaches the page through it. */
const VITE_OWN_ENV = new Set(['BASE_URL', 'MODE', 'DEV', 'PROD', 'SSR']);

/**
 * Takes every variable out of import.meta.env: Vite hands the page each one whose name has a
 * listed prefix, which is how a project's service key or database password reaches the
 * browser. The page's settings come only through the settings element and endpoint, made from
 * the named public settings alone.
 */
export function noEnvInPagePlugin() {
  return {
    name: 'kestrova-no-env-in-page',
    enforce: 'pre',
    configResolved(config) {
      for (const key of Object.keys(config.env)) if (!VITE_OWN_ENV.has(key)) delete config.env[key];
    },
  };
}

/**
 * Answers /app-settings.json in `vite` (dev and preview) from .env and the environment. Comes
 * with the data-folder guard: whatever serves the settings of the local backend must never
 * serve its folder.
 */
export function appSettingsPlugin() {
  return [noEnvInPagePlugin(), dataFolderGuardPlugin(), dataFolderBuildGuardPlugin(), settingsPlugin()];
}

function settingsPlugin() {
  let fileEnv = {};
  const current = () => settingsFrom({ ...fileEnv, ...process.env });
  const handler = (req, res, next) => {
    if (!req.url || !req.url.startsWith('/app-settings.json')) return next();
    res.setHeader('Content-Type', 'application/json; charset=utf-8');
    res.setHeader('Cache-Control', 'no-store');
    res.end(JSON.stringify(current()));
  };
  let serving = false;
  return {
    name: 'kestrova-app-settings',
    configResolved(config) {
      serving = config.command === 'serve';
      fileEnv = loadEnv(config.mode, config.envDir || config.root, '');
    },
    // In the dev server's page only: a build never carries settings, they are the server's.
    transformIndexHtml(html) {
      return serving ? withSettings(html, current()) : html;
    },
    configureServer(server) {
      server.middlewares.use(handler);
    },
    configurePreviewServer(server) {
      server.middlewares.use(handler);
    },
  };
}
