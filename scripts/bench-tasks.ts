// Task module figures: filtering the list, writing the device copy, replaying the queue.
//
//   npm run bench:tasks
//
// Everything runs in this process on loopback: sql.js in memory for the device
// store and an in-memory local backend for the replay. Each loop has a fixed
// number of rounds. The in-browser keystroke-to-paint figure comes from
// tests/bench/task-search-paint.ts when that file is present.
import { existsSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startBackend } from '../backend/src/server';
import { PendingOp, SqliteOfflineStore } from '../src/core/sync/offline-store';
import { TaskOfflineStore, encodeCachedTask, taskSyncService } from '../src/features/tasks/data/task-offline';
import { Instant } from '../src/core/time/instant';
import { Task, TaskPriority, TaskStatus } from '../src/features/tasks/data/task';
import { TaskRepository } from '../src/features/tasks/data/task-repository';
import { TaskFilter, TaskSort, filteredTasks } from '../src/features/tasks/presentation/task-providers';
import { NodeSqlitePlatform } from '../src/platform/sqlite/sqlite-node';
import { searchableTasks } from '../src/features/tasks/logic/task-search';

/**
 * Twelve words are cycled by index, so a title's word repeats every twelfth task. None holds
 * "shop", so a search for it cannot match the titles or descriptions made here; only the category
 * "Shopping" has that text.
 */
const WORDS = ['report', 'groceries', 'call', 'invoice', 'garden', 'dentist', 'review', 'plan', 'tickets', 'laundry', 'budget', 'email'];
/**
 * The null entry leaves one task in five without a category, so the timed code also meets missing
 * values.
 */
const CATEGORIES = ['Work', 'Home', 'Shopping', 'Health', null];
const PRIORITIES = [TaskPriority.low, TaskPriority.medium, TaskPriority.high];

/**
 * Sorts a copy, so the caller's list keeps its order, and compares as numbers because the default
 * sort compares as text. An even count averages the middle two: 300 values give mid 150 and the
 * mean of sorted[149] and sorted[150]. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Switches unit below one millisecond so that short calls keep their digits: 0.4567 prints as "457
 * µs" and 12.345 as a figure in ms with two decimals.
 */
function fmt(ms: number): string {
  return ms < 1 ? `${(ms * 1000).toFixed(0)} µs` : `${ms.toFixed(2)} ms`;
}

/** Deterministic tasks spread over two months around now, a tenth undated, some completed. */
function makeTasks(count: number, idPrefix = 'bench-'): Task[] {
  // Read once, so every date in the list is an offset from the same instant however long the loop
  // takes.
  const now = Instant.now();
  const tasks: Task[] = [];
  for (let i = 0; i < count; i++) {
    const word = WORDS[i % WORDS.length];
    // Everything but the dates' base follows from i. For i = 1: "Groceries 1", no description,
    // medium, Home, pending, due 37 - 720 = -683 hours from now. Due offsets run from -720 to 719
    // hours, and since 37 shares no factor with 1440 they repeat only after 1440 tasks. Completed
    // is tested before archived, so task 450, which fits both, is completed. Archived tasks sit at
    // multiples of 50 and are therefore undated too.
    tasks.push(
      new Task({
        id: `${idPrefix}${i}`,
        userId: 'bench-user',
        title: `${word[0].toUpperCase()}${word.slice(1)} ${i}`,
        description: i % 3 === 0 ? `Remember the ${WORDS[(i * 7) % WORDS.length]} before noon` : null,
        dueAt: i % 10 === 0 ? null : now.addHours(((i * 37) % 1440) - 720),
        priority: PRIORITIES[i % 3],
        category: CATEGORIES[i % CATEGORIES.length],
        status: i % 9 === 0 ? TaskStatus.completed : i % 50 === 0 ? TaskStatus.archived : TaskStatus.pending,
        createdAt: now.addMinutes(-i),
        updatedAt: now.addMinutes(-i),
      }),
    );
  }
  return tasks;
}

function benchFilter(): void {
  const CALLS = 300;
  console.log(`filteredTasks over 10,000 tasks (median of ${CALLS} calls after 20 warm-up calls):`);
  // Each case is a label, a filter, a search text and a sort; both loops below run the same list,
  // so their printed rows can be compared pair by pair. "Invoice 15", due 165 hours ago and
  // pending, is a task of the kind the overdue case looks for.
  const cases: [string, TaskFilter, string, TaskSort][] = [
    ['all, no search, by due date', TaskFilter.all, '', TaskSort.dueDate],
    ['all, search "shop", by due date', TaskFilter.all, 'shop', TaskSort.dueDate],
    ['today, search "re", by priority', TaskFilter.today, 're', TaskSort.priority],
    ['upcoming, no search, by newest', TaskFilter.upcoming, '', TaskSort.created],
    ['overdue, search "invoice 1", by due date', TaskFilter.overdue, 'invoice 1', TaskSort.dueDate],
  ];
  // The first search over freshly loaded records also lower-cases each task's
  // text once (cached on the immutable record); measured with warm code, as
  // after a reload in a running app.
  const tasks = makeTasks(10_000);
  // Besides warming the code, these calls search the shared list once, so the cases below no
  // longer pay for lower-casing its text.
  for (let i = 0; i < 20; i++) filteredTasks(tasks, TaskFilter.all, 'shop', TaskSort.dueDate);
  const firstSearch: number[] = [];
  for (let round = 0; round < 5; round++) {
    // New records each round, built before the clock starts: reusing a list would find its
    // lower-cased text already cached and measure an ordinary search instead.
    const fresh = makeTasks(10_000);
    const start = performance.now();
    filteredTasks(fresh, TaskFilter.all, 'shop', TaskSort.dueDate);
    firstSearch.push(performance.now() - start);
  }
  console.log(`  first search over freshly loaded records (median of 5 lists): ${fmt(median(firstSearch))}`);
  for (const [name, filter, search, sort] of cases) {
    // Each case warms up with its own arguments, since another filter or sort may take other paths
    // through the code.
    for (let i = 0; i < 20; i++) filteredTasks(tasks, filter, search, sort);
    const times: number[] = [];
    let shown = 0;
    for (let i = 0; i < CALLS; i++) {
      const start = performance.now();
      // Keeping the length uses the result of the call and gives the row its "shown" count, which
      // is that of the last call.
      shown = filteredTasks(tasks, filter, search, sort).length;
      times.push(performance.now() - start);
    }
    console.log(`  ${name.padEnd(44)} ${fmt(median(times)).padStart(9)}  (max ${fmt(Math.max(...times))}, ${shown} shown)`);
  }
  // What the list screen does per keystroke: the list is sorted once per list, filter and sort,
  // and each search text only runs through that.
  console.log(`a keystroke's search over 10,000 tasks sorted beforehand (median of ${CALLS} calls):`);
  for (const [name, filter, search, sort] of cases) {
    // Built outside the timed part, because the figure is for the search alone. It is made for one
    // filter and sort, so the calls below pass that same pair with it.
    const searchable = searchableTasks(tasks, filter, sort);
    for (let i = 0; i < 20; i++) filteredTasks(searchable, filter, search, sort);
    const times: number[] = [];
    let shown = 0;
    for (let i = 0; i < CALLS; i++) {
      const start = performance.now();
      shown = filteredTasks(searchable, filter, search, sort).length;
      times.push(performance.now() - start);
    }
    console.log(`  ${name.padEnd(44)} ${fmt(median(times)).padStart(9)}  (max ${fmt(Math.max(...times))}, ${shown} shown)`);
  }
}

async function benchPutTasks(): Promise<void> {
  const ROUNDS = 10;
  const tasks = makeTasks(5_000);
  const store = TaskOfflineStore.of(new SqliteOfflineStore(new NodeSqlitePlatform(), 'bench-user'));
  // An untimed first write fills the empty store, so each timed round writes the same 5,000 ids
  // over records already there, as a reload does.
  await store.putTasks(tasks);
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    await store.putTasks(tasks);
    times.push(performance.now() - start);
  }
  // The read is timed once, after all the writes, so unlike the write figure it is not a median.
  const readStart = performance.now();
  const read = await store.getTasks();
  const readMs = performance.now() - readStart;
  console.log(`putTasks of 5,000 tasks (Node sql.js, in memory, median of ${ROUNDS}): ${fmt(median(times))}; getTasks of ${read.length}: ${fmt(readMs)}`);
}

async function benchSync(): Promise<void> {
  // Port 0 lets the system choose a free port, so the run cannot clash with a server already
  // listening; the client takes the address from backend.url.
  const backend = await startBackend({ port: 0, dataDir: null });
  try {
    const client = createClient(backend.url, backend.anonKey, {
      realtime: { transport: WebSocket as never },
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const { data, error } = await client.auth.signUp({ email: `bench-${Date.now()}@example.com`, password: 'bench-password-1' });
    // The client reports a failed sign-up in its result instead of throwing, so it is turned into
    // an exception here; everything after this needs the user id.
    if (error || !data.user) throw error ?? new Error('sign-up failed');
    const userId = data.user.id;
    const repository = new TaskRepository(client);

    // 200 tasks already on the backend get an update or a delete; 300 are made on the device.
    const existing: Task[] = [];
    // The records returned by the backend are kept, not the ones sent with a null id: the queued
    // updates and deletes below address tasks by the returned ids.
    for (const task of makeTasks(200)) existing.push(await repository.createTask(new Task({ ...task.fields, id: null })));
    const store = TaskOfflineStore.of(new SqliteOfflineStore(new NodeSqlitePlatform(), userId));
    await store.putTasks(existing);
    let ms = 0;
    // Each call gives a time one millisecond after the last, from a fixed base. Queued changes
    // thus get distinct, rising times even when several are queued within one millisecond of real
    // time.
    const stamp = () => Instant.fromEpochMillis(Date.UTC(2024, 0, 1) + ms++);
    for (const [i, task] of existing.entries()) {
      // Every fourth index is a delete: 0, 4, up to 196, which makes 50 deletes and leaves 150
      // updates. The summary line below states these counts as fixed text, so a change here must
      // be made there too.
      const op = i % 4 === 0 ? 'delete' : 'update';
      const changed = new Task({ ...task.fields, title: `${task.title} (edited)` });
      await store.queueOp(new PendingOp('tasks', task.id!, op, op === 'delete' ? { id: task.id } : encodeCachedTask(changed), stamp()));
    }
    // The prefix is followed by the index, so the 300 ids differ from one another. Each task is
    // stored on the device before its create is queued.
    for (const task of makeTasks(300, 'local-17000000')) {
      await store.putTask(task);
      await store.queueOp(new PendingOp('tasks', task.id!, 'create', encodeCachedTask(task), stamp()));
    }
    // Counted before the replay, which is what empties the queue; the time per change is divided
    // by this number.
    const queued = (await store.pendingOps()).length;
    const start = performance.now();
    const left = await taskSyncService(repository, store).syncNow();
    const total = performance.now() - start;
    console.log(
      `syncNow replaying ${queued} queued changes (300 creates, 150 updates, 50 deletes; local backend in process, in memory): ` +
        `${fmt(total)} total, ${fmt(total / queued)} per change, ${left} left`,
    );
  } finally {
    // Runs also when sign-up or the replay throws, so the backend does not outlive a failed run.
    await backend.close();
  }
}

async function benchPaint(): Promise<void> {
  const file = fileURLToPath(new URL('../tests/bench/task-search-paint.ts', import.meta.url));
  // A missing measuring script is a normal outcome: it prints a hint and returns, and the other
  // figures stand.
  if (!existsSync(file)) {
    console.log('keystroke-to-paint: run tests/bench/task-search-paint.ts (not present in this checkout)');
    return;
  }
  try {
    // Loaded only now, so the other benchmarks do not depend on that file. The cast is not checked
    // at run time: the shape written here has to be kept in step with what measureSearchPaint
    // returns.
    const { measureSearchPaint } = (await import(pathToFileURL(file).href)) as {
      measureSearchPaint(options: { cpuThrottling: number; prefix: string }): Promise<{
        medianMs: number;
        p95Ms: number;
        listMedianMs: number;
        listP95Ms: number;
        inputMedianMs: number;
        ownMedianMs: number;
        ownP95Ms: number;
        loadPerCore: number;
        keystrokes: number;
        tasks: number;
        cpuThrottling: number;
      }>;
    };
    // Every title holds "#": with it in the field each digit narrows a search under way and each
    // Backspace widens it again; from an empty field each key starts or clears the search as well.
    for (const prefix of ['#', '']) {
      const r = await measureSearchPaint({ cpuThrottling: 4, prefix });
      const how = prefix ? `typing on after "${prefix}"` : 'each key starting or clearing the search';
      console.log(
        `keystroke-to-paint in Chromium (${r.tasks} tasks, ${r.cpuThrottling}x CPU throttling, ${r.keystrokes} keystrokes, ${how}): ` +
          `p50 ${fmt(r.medianMs)}, p95 ${fmt(r.p95Ms)} (one frame: 16 ms); ` +
          `to the list for the new text p50 ${fmt(r.listMedianMs)}, p95 ${fmt(r.listP95Ms)}; script p50 ${fmt(r.inputMedianMs)}; ` +
          `the keystroke's own time (script + rendering its frame) p50 ${fmt(r.ownMedianMs)}, p95 ${fmt(r.ownP95Ms)}; ` +
          `machine load per core ${r.loadPerCore}`,
      );
    }
  } catch (error) {
    // A failure to measure is reported by the first line of its message and goes no further, so
    // the run still ends with exit code 0.
    console.log(`keystroke-to-paint: not measured (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`);
  }
}

// The benchmarks run one after another, so none takes processor time from another's figures. An
// error from these first three ends the run before the later ones.
benchFilter();
await benchPutTasks();
await benchSync();
if (!process.argv.includes("--no-paint")) await benchPaint();
// Ends the process even if a socket or timer is still open and would keep Node running.
process.exit(0);
