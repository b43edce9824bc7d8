// Vite plugins of the app: run-time settings for the dev server, and the
// precache list that the service worker reads in a build.
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { createHash } from 'node:crypto';
import { loadEnv } from 'vite';
import { settingsFrom } from './app-server.mjs';

/** Answers /app-settings.json in `vite` (dev and preview) from .env and the environment. */
export function appSettingsPlugin() {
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

function listFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...listFiles(path));
    else out.push(path);
  }
  return out;
}

/**
 * Emits sw-manifest.js: the version of this build and every file of the app
 * shell, so the hand-written service worker can precache them. The service
 * worker imports it, so a new build is also a new service worker.
 */
export function precacheManifestPlugin() {
  let publicDir = '';
  return {
    name: 'kestrova-precache-manifest',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const files = new Set(['/', '/index.html']);
      for (const name of Object.keys(bundle)) {
        if (!name.endsWith('.map')) files.add(`/${name}`);
      }
      if (publicDir) {
        for (const path of listFiles(publicDir)) {
          const name = relative(publicDir, path).split('\\').join('/');
          if (name !== 'sw.js') files.add(`/${name}`);
        }
      }
      files.delete('/index.html');
      const urls = ['/index.html', ...[...files].filter((f) => f !== '/').sort()];
      const hash = createHash('sha256');
      for (const name of Object.keys(bundle).sort()) {
        const item = bundle[name];
        hash.update(name);
        hash.update(item.type === 'chunk' ? item.code : typeof item.source === 'string' ? item.source : Buffer.from(item.source));
      }
      const version = hash.digest('hex').slice(0, 16);
      this.emitFile({
        type: 'asset',
        fileName: 'sw-manifest.js',
        source: `self.KESTROVA_PRECACHE = ${JSON.stringify({ version, urls }, null, 2)};\n`,
      });
    },
  };
}
