// Serves a built app (the dist folder) and its run-time settings. The same
// build serves any backend: the settings are not in the bundle but put into
// the page and answered at /app-settings.json from the values this server
// was given.
import { createServer } from 'node:http';
import { existsSync, readFileSync, readdirSync, realpathSync, statSync } from 'node:fs';
import { readFile, realpath, stat as statAsync } from 'node:fs/promises';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

/** The settings the app reads at start-up, by their names. */
export const SETTING_NAMES = [
  'SUPABASE_URL',
  'SUPABASE_ANON_KEY',
  'KESTROVA_APP_LINK',
  'OPEN_METEO_FORECAST_URL',
  'OPEN_METEO_GEOCODING_URL',
];

export const SETTING_DEFAULTS = {
  OPEN_METEO_FORECAST_URL: 'https://api.open-meteo.com',
  OPEN_METEO_GEOCODING_URL: 'https://geocoding-api.open-meteo.com',
};

/** Picks the app's settings out of an environment (or .env values). */
export function settingsFrom(env) {
  const settings = {};
  for (const name of SETTING_NAMES) {
    const value = env[name];
    settings[name] = typeof value === 'string' && value.trim() !== '' ? value.trim() : (SETTING_DEFAULTS[name] ?? '');
  }
  return settings;
}

/** Reads a .env file: KEY=value lines, # comments, optional quotes. Missing file gives {}. */
export function readDotEnv(path) {
  if (!existsSync(path)) return {};
  const values = {};
  for (const raw of readFileSync(path, 'utf8').split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!match) continue;
    let value = match[2];
    if ((value.startsWith('"') && value.endsWith('"')) || (value.startsWith("'") && value.endsWith("'"))) {
      value = value.slice(1, -1);
    } else {
      value = value.replace(/\s+#.*$/, '');
    }
    values[match[1]] = value;
  }
  return values;
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
};

// Already compressed formats gain nothing from another pass.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.ico', '.wasm', '.txt']);

/** The local backend's data folder as `npm start` and `npm run backend` resolve it. */
export function dataFolderOf(env = process.env, root = repoRoot) {
  return resolve(root, env.KESTROVA_DATA_DIR || '.kestrova');
}

const repoRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));

/**
 * Files that only a data folder holds: the backend's own marker, its signing secret and lock,
 * and a database folder's version file. A folder holding one is a data folder, whoever
 * configured it and in whatever shell, and nothing in it or below it is ever served or copied.
 */
export const DATA_FOLDER_MARKERS = ['.kestrova-data', 'jwt-secret.json', 'kestrova.lock', 'PG_VERSION'];

const markerCache = new Map();
const MARKER_CACHE_MS = 1000;

function holdsMarker(dir) {
  const now = Date.now();
  const hit = markerCache.get(dir);
  if (hit && now - hit.at < MARKER_CACHE_MS) return hit.holds;
  const holds = DATA_FOLDER_MARKERS.some((m) => existsSync(join(dir, m)));
  if (markerCache.size > 10_000) markerCache.clear();
  markerCache.set(dir, { at: now, holds });
  return holds;
}

/**
 * The data folder that holds `path` (a file or folder, existing or not), or null: the path's
 * own folder and each one above it are looked at, through symbolic links as the file system
 * follows them, and by the real path too.
 */
export function dataFolderHolding(path) {
  const seen = new Set();
  for (const start of [resolve(path), realOrSelf(resolve(path))]) {
    let dir = start;
    for (;;) {
      if (seen.has(dir)) break;
      seen.add(dir);
      if (holdsMarker(dir)) return dir;
      const parent = dirname(dir);
      if (parent === dir) break;
      dir = parent;
    }
  }
  return null;
}

/**
 * The data folders found in a tree (symbolic links followed, each real folder once), for the
 * build: what lies in public/ is copied into the output. Bounded, as a guard against a huge tree.
 */
export function dataFoldersWithin(folder, limit = 100_000) {
  const found = [];
  const visited = new Set();
  const queue = [resolve(folder)];
  for (let next = 0; next < queue.length && visited.size < limit; next++) {
    const dir = queue[next];
    let real;
    try {
      real = realpathSync(dir);
    } catch {
      continue;
    }
    if (visited.has(real)) continue;
    visited.add(real);
    if (DATA_FOLDER_MARKERS.some((m) => existsSync(join(dir, m)))) {
      found.push(dir);
      continue;
    }
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const e of entries) {
      const child = join(dir, e.name);
      if (e.isDirectory()) queue.push(child);
      else if (e.isSymbolicLink()) {
        try {
          if (statSync(child).isDirectory()) queue.push(child);
        } catch {
          // a dangling link
        }
      }
    }
  }
  return found;
}

/**
 * The settings as the page carries them: a JSON data block (never run, so the page's script
 * policy needs no exception), with "<" escaped so that no value can end the element.
 */
export function settingsElement(settings) {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return `<script type="application/json" id="kestrova-settings">${json}</script>`;
}

/** The page with the settings element placed at the end of its head. */
export function withSettings(html, settings) {
  const element = settingsElement(settings);
  const at = html.indexOf('</head>');
  return at === -1 ? element + html : html.slice(0, at) + element + html.slice(at);
}

const realOrSelf = (path) => {
  try {
    return realpathSync(path);
  } catch {
    return path;
  }
};

const isInside = (path, folder) => path === folder || path.startsWith(folder.endsWith(sep) ? folder : folder + sep);

function originOf(value) {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The page may run scripts of its own origin only (WebAssembly compiled from them, for the
 * on-device database), connect to itself, the backend and the weather services it was given,
 * and be framed by nobody. Styles allow inline ones: the component library injects style tags.
 */
export function contentSecurityPolicy(settings) {
  const connect = new Set(["'self'"]);
  for (const name of ['SUPABASE_URL', 'OPEN_METEO_FORECAST_URL', 'OPEN_METEO_GEOCODING_URL']) {
    const origin = originOf(settings[name] ?? '');
    if (origin) {
      connect.add(origin);
      // The backend's realtime channel is a WebSocket on the same host.
      if (name === 'SUPABASE_URL') connect.add(origin.replace(/^http/, 'ws'));
    }
  }
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data: blob:",
    `connect-src ${[...connect].join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The encoding to send: brotli before gzip, each only if the client takes it (q above 0). */
export function chooseEncoding(acceptEncoding) {
  const accepted = new Map();
  for (const part of String(acceptEncoding ?? '').slice(0, 1000).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const takes = (name) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return null;
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** `no-cache` files must be checked on every use; hashed assets never change. */
function cacheControl(pathname) {
  if (pathname.startsWith('/assets/')) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/**
 * Starts the server. `settings` may be replaced later with `setSettings`
 * (the backend's address is sometimes known only after the app's).
 * `refuse`: folders never served, whatever the request (default: the local backend's data folder).
 * Resolves to { url, port, setSettings(s), close() }.
 */
export function startAppServer({ root, port = 0, host = '127.0.0.1', settings = {}, refuse = [dataFolderOf()] }) {
  const base = realOrSelf(resolve(root));
  if (!existsSync(join(base, 'index.html'))) throw new Error(`No built app in ${base} (run vite build first)`);
  const holder = dataFolderHolding(base);
  if (holder) throw new Error(`${base} lies in the data folder ${holder}: it is never served`);
  const refused = refuse.map((f) => realOrSelf(resolve(f)));
  let current = settingsFrom(settings);
  let csp = contentSecurityPolicy(current);
  /** Files read and compressed once, by path; renewed when the file changes. */
  const cache = new Map();
  /** The page with the current settings in it, compressed once per page and settings. */
  let page = null;

  // The policy and the referrer rule govern what a document (an SVG opened on its own is one) or
  // a worker may do, and a stylesheet's referrer rule its fonts and images; on a script, font or
  // raster image they do nothing but weigh on every response of the first visit. Not sniffing
  // types counts for every kind.
  const securityHeaders = () => ({
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  });
  const headersFor = (ext, pathname) => {
    if (ext === '.html' || ext === '.svg' || pathname === '/sw.js') return securityHeaders();
    if (ext === '.css') return { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' };
    return { 'X-Content-Type-Options': 'nosniff' };
  };

  async function compressed(raw, compressible) {
    const out = { raw, br: null, gzip: null };
    if (compressible && raw.length > 256) {
      [out.br, out.gzip] = await Promise.all([
        brotli(raw, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
        gzipAsync(raw, { level: 9 }),
      ]);
    }
    return out;
  }

  async function load(file, stat) {
    const hit = cache.get(file);
    if (hit && hit.mtimeMs === stat.mtimeMs && hit.size === stat.size) return hit.entry;
    // Read whole (the files of a build are small): no stream is left open when a client goes away.
    const entry = readFile(file).then((raw) => compressed(raw, COMPRESSIBLE.has(extname(file))));
    cache.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, entry });
    entry.catch(() => cache.delete(file));
    return entry;
  }

  /** The app's page carries its settings, so that it reads its session without waiting for another request. */
  async function loadPage(file, stat) {
    const key = `${file}\0${stat.mtimeMs}\0${stat.size}\0${JSON.stringify(current)}`;
    if (page?.key === key) return page.entry;
    const settingsNow = current;
    const entry = readFile(file).then((raw) => compressed(Buffer.from(withSettings(raw.toString('utf8'), settingsNow)), true));
    page = { key, entry };
    entry.catch(() => {
      if (page?.entry === entry) page = null;
    });
    return entry;
  }

  async function resolveTarget(pathname) {
    const file = normalize(join(base, pathname));
    if (!isInside(file, base)) return null;
    try {
      const real = await realpath(file);
      if (!isInside(real, base) || refused.some((f) => isInside(real, f))) return null;
      // Any data folder, under the path asked for or where its links lead, whoever set it up.
      if (dataFolderHolding(file) || dataFolderHolding(real)) return null;
      const stat = await statAsync(real);
      return stat.isFile() ? { file: real, stat } : null;
    } catch {
      return null;
    }
  }

  async function handle(req, res) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', ...securityHeaders() }).end();
      return;
    }
    let pathname;
    try {
      // The path as sent, not as a URL parser reads it: "//name/…" is a path here, not a host.
      const raw = String(req.url ?? '/').split(/[?#]/)[0];
      if (!raw.startsWith('/')) throw new Error('not a path');
      pathname = decodeURIComponent(raw);
    } catch {
      res.writeHead(400, securityHeaders()).end();
      return;
    }
    if (pathname.includes('\0')) {
      res.writeHead(400, securityHeaders()).end();
      return;
    }
    if (pathname === '/app-settings.json') {
      res.writeHead(200, { 'Content-Type': TYPES['.json'], 'Cache-Control': 'no-cache', ...headersFor('.json', pathname) });
      res.end(req.method === 'HEAD' ? undefined : JSON.stringify(current));
      return;
    }
    // Only files below the root are served; anything else is the app's page.
    let target = await resolveTarget(pathname);
    if (!target) {
      if (extname(pathname) !== '' && !pathname.endsWith('.html')) {
        res.writeHead(404, { 'Content-Type': TYPES['.txt'], ...securityHeaders() }).end('Not found');
        return;
      }
      target = await resolveTarget('/index.html');
      pathname = '/index.html';
      if (!target) throw new Error('index.html is gone');
    }
    const isPage = target.file === join(base, 'index.html');
    const body = isPage ? await loadPage(target.file, target.stat) : await load(target.file, target.stat);
    if (res.destroyed) return;
    const ext = extname(target.file);
    const compressible = body.br !== null;
    const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : null;
    const payload = encoding === 'br' ? body.br : encoding === 'gzip' ? body.gzip : body.raw;
    const headers = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Content-Length': String(payload.length),
      'Cache-Control': cacheControl(pathname),
      ...headersFor(ext, pathname),
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
      ...(pathname === '/sw.js' ? { 'Service-Worker-Allowed': '/' } : {}),
    };
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : payload);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err) => {
      console.error('app-server: request failed:', err?.message ?? err);
      if (res.headersSent || res.destroyed) res.destroy();
      else res.writeHead(500, { 'Content-Type': TYPES['.txt'], ...securityHeaders() }).end('Internal server error');
    });
  });
  // A client that goes away mid-answer must not take the server down.
  server.on('clientError', (_err, socket) => socket.destroy());

  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      server.on('error', (err) => console.error('app-server:', err?.message ?? err));
      const address = server.address();
      const actualPort = typeof address === 'object' && address ? address.port : port;
      const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
      resolvePromise({
        url: `http://${shownHost}:${actualPort}`,
        port: actualPort,
        setSettings(next) {
          current = settingsFrom(next);
          csp = contentSecurityPolicy(current);
        },
        close: () =>
          new Promise((done) => {
            server.closeAllConnections?.();
            server.close(() => done());
          }),
      });
    });
  });
}

// `node scripts/app-server.mjs [folder]`: serves a build (default dist/) with
// the settings of .env and the environment, on KESTROVA_APP_PORT (default 4173),
// to this machine only unless KESTROVA_APP_HOST opens it.
if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  const root = resolve(new URL('..', import.meta.url).pathname);
  const env = { ...readDotEnv(join(root, '.env')), ...process.env };
  const server = await startAppServer({
    root: process.argv[2] ? resolve(process.argv[2]) : join(root, 'dist'),
    port: Number(env.KESTROVA_APP_PORT || 4173),
    host: env.KESTROVA_APP_HOST || '127.0.0.1',
    settings: env,
    refuse: [dataFolderOf(env, root)],
  });
  console.log(`Kestrova (built) is served at ${server.url}/`);
}
