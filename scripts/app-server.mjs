// Serves a built app (the dist folder) and its run-time settings. The same
// build serves any backend: the settings are not in the bundle but answered
// at /app-settings.json from the values this server was given.
import { createServer } from 'node:http';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';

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
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Starts the server. `settings` may be replaced later with `setSettings`
 * (the backend's address is sometimes known only after the app's).
 * Resolves to { url, port, setSettings(s), close() }.
 */
export function startAppServer({ root, port = 0, host = '127.0.0.1', settings = {} }) {
  const base = resolve(root);
  if (!existsSync(join(base, 'index.html'))) throw new Error(`No built app in ${base} (run vite build first)`);
  let current = settingsFrom(settings);

  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (pathname === '/app-settings.json') {
      res.writeHead(200, { 'Content-Type': TYPES['.json'], 'Cache-Control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : JSON.stringify(current));
      return;
    }
    // Only files below the root are served; anything else is the app's page.
    const file = normalize(join(base, pathname));
    const inside = file === base || file.startsWith(base + sep);
    let target = inside && existsSync(file) && statSync(file).isFile() ? file : null;
    if (!target) {
      if (extname(pathname) !== '' && !pathname.endsWith('.html')) {
        res.writeHead(404, { 'Content-Type': TYPES['.txt'] }).end('Not found');
        return;
      }
      target = join(base, 'index.html');
    }
    const ext = extname(target);
    const hashed = pathname.startsWith('/assets/');
    res.writeHead(200, {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...(pathname === '/sw.js' ? { 'Service-Worker-Allowed': '/' } : {}),
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(target).pipe(res);
  });

  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      const actualPort = typeof address === 'object' && address ? address.port : port;
      const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
      resolvePromise({
        url: `http://${shownHost}:${actualPort}`,
        port: actualPort,
        setSettings(next) {
          current = settingsFrom(next);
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
// the settings of .env and the environment, on KESTROVA_APP_PORT (default 4173).
if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  const root = resolve(new URL('..', import.meta.url).pathname);
  const env = { ...readDotEnv(join(root, '.env')), ...process.env };
  const server = await startAppServer({
    root: process.argv[2] ? resolve(process.argv[2]) : join(root, 'dist'),
    port: Number(env.KESTROVA_APP_PORT || 4173),
    host: env.KESTROVA_APP_HOST || '0.0.0.0',
    settings: env,
  });
  console.log(`Kestrova (built) is served at ${server.url}/`);
}
