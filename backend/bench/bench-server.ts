// A backend in a process of its own for the fairness benchmark, so that the measuring clients do
// not share the engine's thread. Prints {"url", "anonKey"} as one line, stops on SIGTERM.
import { fileURLToPath } from 'node:url';
import { startBackend } from '../src/server';

const backend = await startBackend({
  port: 0,
  dataDir: null,
  databaseUrl: process.env.KESTROVA_BENCH_DATABASE_URL || undefined,
  migrationsDir: fileURLToPath(new URL('../test-fixtures/migrations', import.meta.url)),
});
console.log(JSON.stringify({ url: backend.url, anonKey: backend.anonKey }));
process.on('SIGTERM', () => {
  void backend.close().then(() => process.exit(0));
});
