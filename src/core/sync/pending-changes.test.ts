/*
 * Drives the notifier against a running test backend and a SQLite store, with retry timers that
 * are fired by hand. The notifier tests start from a device whose single note was queued while the
 * backend was not listening, then check the count, the waiting timers, the reports and the rows
 * that reached the notes table. The backend is shared by the whole file, so a test has to leave it
 * listening for the next; each device signs up its own user, which keeps queues and rows apart.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestClient, signUpTestUser, startPrivateBackend, type BackendHandle } from '../../../tests/support/backend';
import { Note } from '../../features/notes/data/note';
import { NOTE_TABLE, NoteRepository } from '../../features/notes/data/note-repository';
import { NodeSqlitePlatform } from '../../platform/sqlite/sqlite-node';
import { OfflineRecords, ownerSessionsOf } from './offline-records';
import { SqliteOfflineStore } from './offline-store';
import { LAST_RETRY_MS, PendingChangesNotifier, retryDelayMs, type RetryClock } from './pending-changes';
import type { SyncReport } from './sync-service';

let backend: BackendHandle;
beforeAll(async () => {
  backend = await startPrivateBackend();
});
afterAll(() => backend.close());
// One case stubs `navigator` as offline; left in place, the stub would carry over into later
// tests.
afterEach(() => vi.unstubAllGlobals());

/** Timers that run only when the test says so. */
function manualClock(random = 0.5) {
  const timers: { run: () => void; ms: number }[] = [];
  const clock: RetryClock = {
    setTimeout: (run, ms) => {
      const timer = { run, ms };
      timers.push(timer);
      return timer;
    },
    // A handle that has already fired is no longer in the list, and splice(-1, 1) would then drop
    // the last waiting timer instead; hence the check.
    clearTimeout: (handle) => {
      const at = timers.indexOf(handle as (typeof timers)[number]);
      if (at >= 0) timers.splice(at, 1);
    },
    random: () => random,
  };
  /** Runs the one waiting timer and returns its delay. */
  const fire = () => {
    expect(timers).toHaveLength(1);
    // Taken out before it runs, so that a timer found afterwards is one the run has set.
    const [timer] = timers.splice(0, 1);
    timer.run();
    return timer.ms;
  };
  return { clock, timers, fire };
}

/** A user with one note made while the backend was unreachable, and the shell's notifier of the queue. */
async function deviceWithQueuedNote(clock: RetryClock) {
  const user = await signUpTestUser(createTestClient(backend));
  const store = SqliteOfflineStore.forUser(new NodeSqlitePlatform(), user.userId);
  const repository = new NoteRepository(user.client, user.userId);
  // Signing up needs the backend, so it stops only now. On success it stays stopped: the caller
  // decides when it listens again.
  await backend.stopListening();
  try {
    await new OfflineRecords(NOTE_TABLE, store).create(new Note({ title: 'made offline' }), (n) => repository.createNote(n));
  } catch (error) {
    await backend.listen();
    throw error;
  }
  const pending = new PendingChangesNotifier(store, ownerSessionsOf(user.client), clock);
  await pending.recount();
  expect(pending.state.count).toBe(1);
  const reports: SyncReport[] = [];
  pending.onAutoSync((report) => reports.push(report));
  return { ...user, store, pending, reports };
}

/**
 * Queries the database directly, which is why it can also be used while the backend is not
 * listening.
 */
async function titlesOf(userId: string): Promise<string[]> {
  const { rows } = await backend.query('SELECT title FROM public.notes WHERE user_id = $1 ORDER BY title', [userId]);
  return rows.map((r) => (r as { title: string }).title);
}

describe('PendingChangesNotifier.autoSync', () => {
  it('retries a failed run with a growing wait until the backend answers, then sends the change once and stops', async () => {
    const { clock, timers, fire } = manualClock();
    const d = await deviceWithQueuedNote(clock);
    try {
      await d.pending.autoSync();
      expect(d.pending.retryScheduled).toBe(true);
      const waits = [fire()];
      // `fire` does not wait for the run it starts; a new timer is the sign that this run has
      // failed too.
      await vi.waitFor(() => expect(timers).toHaveLength(1));
      waits.push(fire());
      await vi.waitFor(() => expect(timers).toHaveLength(1));
      // At random 0.5 a wait is three quarters of its step: 2000 gives 1500 ms, then 4000 gives
      // 3000 ms.
      expect(waits).toEqual([retryDelayMs(1, 0.5), retryDelayMs(2, 0.5)]);
      expect(await titlesOf(d.userId)).toEqual([]);
    } finally {
      await backend.listen();
    }
    // Fires the timer left by the second failed retry, now that the backend answers.
    fire();
    await vi.waitFor(() => expect(d.reports).toHaveLength(2));
    // The first failure of the series is told, the retries that failed after it are not.
    expect(d.reports.map((r) => r.remaining)).toEqual([1, 0]);
    expect(d.reports[1]).toEqual({ remaining: 0, refused: [] });
    expect([d.pending.state, d.pending.retryScheduled, timers]).toEqual([{ count: 0, syncing: false }, false, []]);
    expect(await titlesOf(d.userId)).toEqual(['made offline']);
    d.pending.dispose();
  });

  it('tells a run that ended before anyone listened to the first listener, once', async () => {
    const { clock } = manualClock();
    const d = await deviceWithQueuedNote(clock);
    await backend.listen();
    d.pending.dispose();
    // A start-up run on a page whose banner has not mounted yet.
    const quiet = new PendingChangesNotifier(d.store, ownerSessionsOf(d.client), clock);
    await quiet.autoSync();
    expect(await titlesOf(d.userId)).toEqual(['made offline']);
    const first: SyncReport[] = [];
    const second: SyncReport[] = [];
    // Subscribing hands over the kept report at once and clears it, so the second listener finds
    // none.
    quiet.onAutoSync((r) => first.push(r));
    quiet.onAutoSync((r) => second.push(r));
    expect([first, second]).toEqual([[{ remaining: 0, refused: [] }], []]);
    quiet.dispose();
  });

  it.each<[string, (d: Awaited<ReturnType<typeof deviceWithQueuedNote>>) => Promise<void>]>([
    ['the holder is disposed (the user signed out or changed)', async (d) => d.pending.dispose()],
    [
      'the browser goes offline',
      async () => {
        vi.stubGlobal('navigator', { onLine: false });
      },
    ],
    [
      '"Sync now" gets through meanwhile',
      async (d) => {
        await backend.listen();
        await d.pending.syncNow();
      },
    ],
  ])('stops retrying when %s', async (_name, stop) => {
    const { clock, timers, fire } = manualClock();
    const d = await deviceWithQueuedNote(clock);
    try {
      await d.pending.autoSync();
      expect(timers).toHaveLength(1);
      await stop(d);
      // Disposing and a successful `syncNow` cancel the timer themselves. The stub raises no
      // offline event, so there the timer is still waiting and has to fire to find the device
      // offline.
      if (timers.length > 0) {
        fire();
        // The run the timer would start returns before it sends anything.
        await d.pending.autoSync();
      }
      expect([d.pending.retryScheduled, timers]).toEqual([false, []]);
      // The one report is that of the first failed run; `syncNow` called directly returns its
      // report to the caller and tells no listener.
      expect(d.reports.map((r) => r.remaining)).toEqual([1]);
    } finally {
      await backend.listen();
      d.pending.dispose();
    }
  });

  it('does not retry a run that finds another user signed in, and sends nothing of the queue to them', async () => {
    const { clock, timers } = manualClock();
    const d = await deviceWithQueuedNote(clock);
    await backend.listen();
    const other = await signUpTestUser(createTestClient(backend));
    // The client changes user while the notifier keeps the first user's store. The backend is
    // listening again, so an unreachable network cannot be what holds the change back.
    await d.client.auth.signOut();
    await d.client.auth.signInWithPassword({ email: other.email, password: other.password });
    await d.pending.autoSync();
    expect([d.pending.retryScheduled, timers, d.pending.state.count]).toEqual([false, [], 1]);
    expect([await titlesOf(d.userId), await titlesOf(other.userId)]).toEqual([[], []]);
    d.pending.dispose();
  });
});

describe('retryDelayMs', () => {
  it('doubles from 2 s up to a minute, drawn between half and all of the step', () => {
    // The two draws are the ends of the range: 0 gives half the step, 0.999999 rounds to all of
    // it. The sixth failure would reach 64000 and is capped at 60000, so from there on the range
    // stays 30000 to 60000.
    const steps = [1, 2, 3, 4, 5, 6, 7, 12].map((failures) => [retryDelayMs(failures, 0), retryDelayMs(failures, 0.999999)]);
    expect(steps).toEqual([
      [1000, 2000],
      [2000, 4000],
      [4000, 8000],
      [8000, 16000],
      [16000, 32000],
      [30000, LAST_RETRY_MS],
      [30000, LAST_RETRY_MS],
      [30000, LAST_RETRY_MS],
    ]);
  });
});
