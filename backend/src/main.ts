/*
 * Starts the backend from environment variables, prints the settings a client needs and stops it
 * on SIGINT or SIGTERM. The top-level await holds everything after it until startup has finished,
 * so the log lines and signal handlers can count on a running handle.
 */
import { resolve } from 'node:path';
import { DataFolderInUseError, DataFolderPlaceError } from './data-lock';
import { startBackend } from './server';

const env = process.env;
const flag = (v: string | undefined) => v === 'true' || v === '1' || v === 'yes';
/**
 * Keeps unset apart from off: an empty value gives undefined, while any text flag does not know,
 * such as on, gives false.
 */
const optionalFlag = (v: string | undefined) => (v === undefined || v === '' ? undefined : flag(v));
/**
 * The text 0 is not empty, so it is passed on as the number 0 and not as unset.
 */
const optionalNumber = (v: string | undefined) => (v ? Number(v) : undefined);

const handle = await startBackend({
  port: env.KESTROVA_BACKEND_PORT ? Number(env.KESTROVA_BACKEND_PORT) : 54321,
  host: env.KESTROVA_BACKEND_HOST || '127.0.0.1',
  dataDir: resolve(env.KESTROVA_DATA_DIR || '.kestrova'),
  databaseUrl: env.DATABASE_URL || undefined,
  requireEmailConfirmation: flag(env.KESTROVA_REQUIRE_EMAIL_CONFIRMATION),
  siteUrl: env.KESTROVA_SITE_URL || 'http://localhost:5173',
  accessTokenTtlSeconds: optionalNumber(env.KESTROVA_ACCESS_TOKEN_TTL_SECONDS),
  mailbox: optionalFlag(env.KESTROVA_MAILBOX),
  statementCacheBytes: optionalNumber(env.KESTROVA_STATEMENT_CACHE_BYTES),
  attemptLimits: optionalFlag(env.KESTROVA_AUTH_ATTEMPT_LIMITS) ?? true,
  maxRows: optionalNumber(env.KESTROVA_MAX_ROWS),
}).catch((e: unknown) => {
  // Data folder problems end with a plain message and exit code 1; any other error is rethrown
  // with its stack.
  if (e instanceof DataFolderInUseError || e instanceof DataFolderPlaceError) {
    console.error(`kestrova-backend: ${e.message}`);
    process.exit(1);
  }
  throw e;
});

for (const name of handle.appliedMigrations) console.log(`Applied migration ${name}`);
console.log(`Kestrova local backend listening on ${handle.url}`);
console.log('Paste into .env:');
console.log(`SUPABASE_URL=${handle.url}`);
console.log(`SUPABASE_ANON_KEY=${handle.anonKey}`);
if (handle.mailboxEnabled) console.log(`Mailbox: ${handle.url}/mail`);
else console.log('Mailbox: off (the backend listens beyond loopback; KESTROVA_MAILBOX=true turns it on)');

let stopping = false;
async function stop(signal: string) {
  // A repeated signal must not close the handle a second time while the first close is still
  // running.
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
