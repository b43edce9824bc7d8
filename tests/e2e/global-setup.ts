import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Builds the app once per run into a folder of its own (so parallel runs do
 * not overwrite each other's build), unless KESTROVA_E2E_DIST already names a
 * build to reuse. Workers serve that folder with their own settings.
 */
export default function globalSetup(): () => void {
  const reuse = process.env.KESTROVA_E2E_DIST;
  if (reuse && existsSync(join(reuse, 'index.html'))) return () => undefined;

  const root = resolve(import.meta.dirname, '..', '..');
  const outDir = mkdtempSync(join(tmpdir(), 'kestrova-e2e-dist-'));
  const result = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  });
  if (result.status !== 0) throw new Error(`vite build failed (exit ${result.status ?? result.signal})`);
  process.env.KESTROVA_E2E_DIST = outDir;
  return () => rmSync(outDir, { recursive: true, force: true });
}
