// The full backup and restore code as the app runs it, on a real backend, for
// scripts/bench-backup.ts: each step is a function on `window.bench` that signs
// in, runs, and answers its time in milliseconds.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { APP_TABLES } from '../../../src/features/admin/data/app-schema';
import { planRestore, readBackupFile, runRestore } from '../../../src/features/admin/data/backup-restore';
import { writeFullBackup, type Row } from '../../../src/features/admin/data/full-backup';

interface Account {
  url: string;
  anonKey: string;
  email: string;
  password: string;
}

let kept: Blob | null = null;

async function signIn(a: Account): Promise<{ client: SupabaseClient; userId: string }> {
  const client = createClient(a.url, a.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const { data, error } = await client.auth.signInWithPassword({ email: a.email, password: a.password });
  if (error || !data.user) throw error ?? new Error('no user');
  return { client, userId: data.user.id };
}

const bench = {
  async backup(a: Account) {
    const { client } = await signIn(a);
    const start = performance.now();
    const backup = await writeFullBackup(client, APP_TABLES);
    const ms = performance.now() - start;
    kept = backup.blob;
    return { ms, bytes: backup.blob.size, rows: Object.values(backup.counts).reduce((x, y) => x + y, 0) };
  },

  async restore(a: Account) {
    const { client } = await signIn(a);
    if (!kept) throw new Error('no backup made');
    const blob = kept;
    const start = performance.now();
    const file = await readBackupFile({ size: blob.size, text: () => blob.text() }, APP_TABLES);
    const checked = performance.now();
    const plan = await planRestore(client, APP_TABLES, file);
    const planned = performance.now();
    const result = await runRestore(client, plan, { overwrite: true });
    const end = performance.now();
    return {
      ms: end - start,
      readMs: checked - start,
      planMs: planned - checked,
      writeMs: end - planned,
      added: result.added,
      updated: result.updated,
      skipped: result.skipped,
    };
  },

  /** The same rows written as plainly as possible: parsed, owner set, inserted 1,000 at a time. */
  async bulkInsert(a: Account) {
    const { client, userId } = await signIn(a);
    if (!kept) throw new Error('no backup made');
    const blob = kept;
    const start = performance.now();
    const doc = JSON.parse(await blob.text()) as { tables: Record<string, Row[]> };
    let rows = 0;
    for (const table of APP_TABLES) {
      // The account's own profile and preferences rows exist already; the plain insert leaves them.
      if (table.onePerOwner) continue;
      const all = doc.tables[table.name] ?? [];
      for (let i = 0; i < all.length; i += 1000) {
        const batch = all.slice(i, i + 1000).map((r) => ({ ...r, [table.ownerColumn]: userId }));
        const { error } = await client.from(table.name).insert(batch);
        if (error) throw error;
        rows += batch.length;
      }
    }
    return { ms: performance.now() - start, rows };
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
(window as unknown as { benchReady: boolean }).benchReady = true;
