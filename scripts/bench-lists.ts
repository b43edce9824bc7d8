// List holder figures with 5,000 rows in one module (notes):
//
//   npm run bench:lists
//
// - first load through the paging (pages of 1,000 under the backend's row cap)
//   against one unpaged request for the same rows;
// - save-to-visible: from the call of an update until the holder publishes the
//   list with the change, against the backend's answer alone and against the
//   former way (write, then reload the whole list).
//
// Everything runs in this process on loopback against an in-memory local
// backend; each figure is the median of a fixed number of rounds. Figures only,
// no pass or fail.
import { performance } from 'node:perf_hooks';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startBackend } from '../backend/src/server';
import { disableAutomaticRetries } from '../src/core/supabase/no-retries';
import { descending, fetchAllPages, newRowId } from '../src/core/supabase/owned-table';
import { Note } from '../src/features/notes/data/note';
import { NoteRepository } from '../src/features/notes/data/note-repository';
import { NoteListNotifier } from '../src/features/notes/presentation/note-providers';

const ROWS = 5_000;
const ROUNDS = 10;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

async function timed(rounds: number, run: () => Promise<unknown>): Promise<number> {
  await run(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

// A cap above the row count, so that the one unpaged request can return every row to compare with.
const backend = await startBackend({ port: 0, dataDir: null, maxRows: ROWS * 2 });
try {
  const client = disableAutomaticRetries(
    createClient(backend.url, backend.anonKey, {
      realtime: { transport: WebSocket as never },
      auth: { persistSession: false, autoRefreshToken: false },
    }),
  );
  const { data, error } = await client.auth.signUp({ email: `bench-${Date.now()}@example.com`, password: 'bench-password-1' });
  if (error || !data.user) throw error ?? new Error('sign-up failed');
  const userId = data.user.id;
  for (let from = 0; from < ROWS; from += 1000) {
    const rows = Array.from({ length: 1000 }, (_, i) => ({
      id: newRowId(),
      user_id: userId,
      title: `Note ${from + i}`,
      body: `Some text of note ${from + i}, long enough to look like a real one.`,
      pinned: (from + i) % 50 === 0,
    }));
    const { error: insertError } = await client.from('notes').insert(rows);
    if (insertError) throw insertError;
  }

  const orders = [descending('pinned'), descending('updated_at')];
  const paged = await timed(ROUNDS, async () => {
    const rows = await fetchAllPages(client, 'notes', orders, (q) => q.eq('user_id', userId));
    if (rows.length !== ROWS) throw new Error(`paged read gave ${rows.length} rows`);
  });
  const unpaged = await timed(ROUNDS, async () => {
    const { data: rows, error: readError } = await client
      .from('notes')
      .select('*')
      .eq('user_id', userId)
      .order('pinned', { ascending: false, nullsFirst: false })
      .order('updated_at', { ascending: false, nullsFirst: false })
      .order('id');
    if (readError || rows.length !== ROWS) throw readError ?? new Error(`unpaged read gave ${rows.length} rows`);
  });
  console.log(`first load of ${ROWS.toLocaleString('en')} notes (median of ${ROUNDS}):`);
  console.log(`  paged, ${Math.ceil(ROWS / 1000)} requests of 1,000   ${fmt(paged).padStart(10)}`);
  console.log(`  one unpaged request           ${fmt(unpaged).padStart(10)}`);
  console.log(`  paged / unpaged               ${(paged / unpaged).toFixed(2).padStart(10)}`);

  const repository = new NoteRepository(client);
  const holder = new NoteListNotifier(repository);
  await holder.waitFor((s) => s.status === 'data');
  let round = 0;
  const target = () => holder.items[2500];
  const toVisible = await timed(ROUNDS, async () => {
    const before = target();
    const title = `Changed ${round++}`;
    const visible = holder.waitFor((s) => s.status === 'data' && s.value.some((n) => n.id === before.id && n.title === title));
    await holder.update(new Note({ ...before, title }), before);
    await visible;
  });
  const answerOnly = await timed(ROUNDS, async () => {
    const before = target();
    await repository.updateNote(new Note({ ...before, title: `Answer ${round++}` }), before);
  });
  const writeAndReload = await timed(ROUNDS, async () => {
    const before = target();
    await repository.updateNote(new Note({ ...before, title: `Reload ${round++}` }), before);
    await repository.fetchNotes();
  });
  console.log(`save to visible with ${ROWS.toLocaleString('en')} notes listed (median of ${ROUNDS}):`);
  console.log(`  holder: answer patched in     ${fmt(toVisible).padStart(10)}`);
  console.log(`  the backend's answer alone    ${fmt(answerOnly).padStart(10)}`);
  console.log(`  patch after the answer        ${fmt(Math.max(0, toVisible - answerOnly)).padStart(10)}`);
  console.log(`  former way: write, then reload ${fmt(writeAndReload).padStart(9)}`);
  holder.dispose();
} finally {
  await backend.close();
}
process.exit(0);
