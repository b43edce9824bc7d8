// Vite plugins of the app: run-time settings for the dev server.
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
