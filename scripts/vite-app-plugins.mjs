// Vite plugins of the app: run-time settings for the dev server, and the
// dev server's refusal of the local backend's data folder.
import { realpathSync } from 'node:fs';
import { isAbsolute, join, normalize, relative, resolve } from 'node:path';
import { loadEnv } from 'vite';
import { dataFolderOf, readDotEnv, settingsFrom } from './app-server.mjs';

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
  return [...VITE_DEFAULT_DENY, ...[...folders].flatMap((f) => [f, `${f}/**`])];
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
 * Refuses every request for the local backend's data folder (the signing secret, the database)
 * before any of the dev server's own handlers sees it. Vite's fs.deny covers the same folder as
 * a second line.
 */
export function dataFolderGuardPlugin() {
  let root = process.cwd();
  let folders = [];
  const handler = (req, res, next) => {
    if (req.url && namesDataFolder(req.url, root, folders)) {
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
      const folder = devDataFolder(root);
      folders = [folder];
      try {
        folders.push(realpathSync(folder));
      } catch {
        // not made yet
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
 * Answers /app-settings.json in `vite` (dev and preview) from .env and the environment. Comes
 * with the data-folder guard: whatever serves the settings of the local backend must never
 * serve its folder.
 */
export function appSettingsPlugin() {
  return [dataFolderGuardPlugin(), settingsPlugin()];
}

function settingsPlugin() {
  let fileEnv = {};
  const handler = (req, res, next) => {
    if (!req.url || !req.url.startsWith('/app-settings.json')) return next();
    res.setHeader('Content-Type', 'application/json; charset=utf-8');
    res.setHeader('Cache-Control', 'no-store');
    res.end(JSON.stringify(settingsFrom({ ...fileEnv, ...process.env })));
  };
  return {
    name: 'kestrova-app-settings',
    configResolved(config) {
      fileEnv = loadEnv(config.mode, config.envDir ?? config.root, '');
    },
    configureServer(server) {
      server.middlewares.use(handler);
    },
    configurePreviewServer(server) {
      server.middlewares.use(handler);
    },
  };
}
