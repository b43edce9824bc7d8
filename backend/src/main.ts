import { resolve } from 'node:path';
import { startBackend } from './server';

const env = process.env;
const flag = (v: string | undefined) => v === 'true' || v === '1' || v === 'yes';

const handle = await startBackend({
  port: env.KESTROVA_BACKEND_PORT ? Number(env.KESTROVA_BACKEND_PORT) : 54321,
  host: env.KESTROVA_BACKEND_HOST || '127.0.0.1',
  dataDir: resolve(env.KESTROVA_DATA_DIR || '.kestrova'),
  databaseUrl: env.DATABASE_URL || undefined,
  requireEmailConfirmation: flag(env.KESTROVA_REQUIRE_EMAIL_CONFIRMATION),
  siteUrl: env.KESTROVA_SITE_URL || 'http://localhost:5173',
  accessTokenTtlSeconds: env.KESTROVA_ACCESS_TOKEN_TTL_SECONDS ? Number(env.KESTROVA_ACCESS_TOKEN_TTL_SECONDS) : undefined,
});

for (const name of handle.appliedMigrations) console.log(`Applied migration ${name}`);
console.log(`Kestrova local backend listening on ${handle.url}`);
console.log('Paste into .env:');
console.log(`SUPABASE_URL=${handle.url}`);
console.log(`SUPABASE_ANON_KEY=${handle.anonKey}`);
console.log(`Mailbox: ${handle.url}/mail`);

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping the local backend`);
  try {
    await handle.close();
    process.exit(0);
  } catch (e) {
    console.error('kestrova-backend: could not stop cleanly:', e);
    process.exit(1);
  }
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
