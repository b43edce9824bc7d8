import type { TestProject } from 'vitest/node';
import { startBackend, type BackendHandle } from '../../backend/src/server';

let backend: BackendHandle | null = null;

/**
 * Starts the one local backend that the whole run shares: in memory, or on the PostgreSQL
 * server named by KESTROVA_TEST_DATABASE_URL.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  backend = await startBackend({
    port: 0,
    dataDir: null,
    databaseUrl: process.env.KESTROVA_TEST_DATABASE_URL || undefined,
  });
  project.provide('kestrovaBackend', { url: backend.url, anonKey: backend.anonKey });
  return async () => {
    await backend?.close();
    backend = null;
  };
}
