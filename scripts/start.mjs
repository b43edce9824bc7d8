#!/usr/bin/env node
// npm start: runs Kestrova on this machine. Installs nothing.
//
// Without SUPABASE_URL (in .env or the environment) it starts the local
// backend (data in KESTROVA_DATA_DIR, default .kestrova/, port
// KESTROVA_BACKEND_PORT, default 54321) and points the app at it. With
// SUPABASE_URL set it serves the app against that project alone. The app is
// served by the Vite dev server on KESTROVA_APP_PORT (default 5173); its
// settings reach it at run time, in the page and at /app-settings.json.
//
// npm run serve (`--built [folder]`): the same, but serves the production
// build in dist/ (or the folder given) with scripts/app-server.mjs, on
// KESTROVA_APP_PORT (default 4173).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { register } from 'tsx/esm/api';
import { readDotEnv, settingsFrom, startAppServer } from './app-server.mjs';

const root = resolve(import.meta.dirname, '..');
// Values already in the environment win over the .env file.
const env = { ...readDotEnv(resolve(root, '.env')), ...process.env };
const builtIndex = process.argv.indexOf('--built');
const builtDir = builtIndex >= 0 ? resolve(root, process.argv[builtIndex + 1] ?? 'dist') : null;
const appPort = Number(env.KESTROVA_APP_PORT || (builtDir ? 4173 : 5173));
if (builtDir && !existsSync(join(builtDir, 'index.html'))) {
  console.error(`No build in ${builtDir}: run npm run build first.`);
  process.exit(1);
}
const appHost = env.KESTROVA_APP_HOST || 'localhost';
const appUrl = `http://${appHost}:${appPort}`;
const flag = (v) => v === 'true' || v === '1' || v === 'yes';

let backend = null;
let settings = settingsFrom(env);

if (!settings.SUPABASE_URL) {
  register();
  const { startBackend } = await import('../backend/src/server.ts');
  const { DataFolderInUseError, DataFolderPlaceError } = await import('../backend/src/data-lock.ts');
  backend = await startBackend({
    port: Number(env.KESTROVA_BACKEND_PORT || 54321),
    dataDir: resolve(root, env.KESTROVA_DATA_DIR || '.kestrova'),
    databaseUrl: env.DATABASE_URL || undefined,
    requireEmailConfirmation: flag(env.KESTROVA_REQUIRE_EMAIL_CONFIRMATION),
    siteUrl: appUrl,
    attemptLimits: env.KESTROVA_AUTH_ATTEMPT_LIMITS ? flag(env.KESTROVA_AUTH_ATTEMPT_LIMITS) : true,
    maxRows: env.KESTROVA_MAX_ROWS ? Number(env.KESTROVA_MAX_ROWS) : undefined,
  }).catch((e) => {
    if (e instanceof DataFolderInUseError || e instanceof DataFolderPlaceError) {
      console.error(e.message);
      process.exit(1);
    }
    throw e;
  });
  settings = settingsFrom({ ...env, SUPABASE_URL: backend.url, SUPABASE_ANON_KEY: backend.anonKey });
} else if (!settings.SUPABASE_ANON_KEY) {
  console.warn('SUPABASE_URL is set but SUPABASE_ANON_KEY is not: the app will show its start-up error.');
}
if (!env.KESTROVA_APP_LINK) settings.KESTROVA_APP_LINK = `${appUrl}/`;

// The dev server puts these into the page and answers them (see scripts/vite-app-plugins.mjs).
Object.assign(process.env, settings);

let server;
if (builtDir) {
  server = await startAppServer({ root: builtDir, port: appPort, host: appHost, settings });
} else {
  const { createServer } = await import('vite');
  server = await createServer({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    server: { port: appPort, host: appHost, strictPort: true },
  });
  await server.listen();
}

console.log('');
if (backend) {
  console.log(`Local backend: ${backend.url} (data in ${resolve(root, env.KESTROVA_DATA_DIR || '.kestrova')})`);
  if (backend.mailboxEnabled) console.log(`Local mailbox (confirmation and reset e-mails): ${backend.url}/mail`);
} else {
  console.log(`Backend: ${settings.SUPABASE_URL}`);
}
console.log(`Kestrova is running at ${appUrl}/`);
console.log('Press Ctrl+C to stop.');

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  try {
    await server.close();
    await backend?.close();
  } finally {
    process.exit(0);
  }
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
