import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Engine } from './engine';

// One arbitrary key, so that two servers starting on the same database take turns.
const LOCK_KEY = 741_852_963;

export async function applyBootstrap(engine: Engine, bootstrapSql: string): Promise<void> {
  await engine.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [LOCK_KEY]);
    await tx.exec(bootstrapSql);
  });
}

/**
 * Applies the `*.sql` files of `dir` in name order, each in its own transaction, recording each
 * one so that a restart applies only files it has not seen. Returns the names applied now.
 */
export async function applyMigrations(engine: Engine, dir: string): Promise<string[]> {
  if (!existsSync(dir)) return [];
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const applied: string[] = [];
  for (const name of files) {
    const sql = readFileSync(join(dir, name), 'utf8');
    const checksum = createHash('sha256').update(sql).digest('hex');
    await engine.transaction(async (tx) => {
      await tx.query('select pg_advisory_xact_lock($1)', [LOCK_KEY]);
      const seen = await tx.query('select checksum from kestrova_internal.migrations where name = $1', [name]);
      if (seen.rows.length) {
        if (seen.rows[0].checksum !== checksum) {
          console.warn(`kestrova-backend: migration ${name} changed after it was applied; the change is not applied again`);
        }
        return;
      }
      try {
        await tx.exec(sql);
      } catch (e) {
        throw new Error(`migration ${name} failed: ${(e as Error).message}`, { cause: e });
      }
      await tx.query('insert into kestrova_internal.migrations (name, checksum) values ($1, $2)', [name, checksum]);
      applied.push(name);
    });
  }
  return applied;
}
