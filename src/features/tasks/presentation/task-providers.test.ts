/*
 * Drives the task list and its providers end to end against a private test backend and SQLite
 * running in Node, covering changes made online, offline and with lost or delayed answers. A test
 * publishes a client, a device platform and a signed-in user into a jotai store, reads the list
 * through its provider and then compares up to four views of the same tasks: the shown list, the
 * device copy, the change queue and the backend's rows. Cutting the connection or intercepting
 * single requests pushes changes into the queue, and a later sync has to bring the views back
 * together. The order matters: the user is published after the client and the platform, and the
 * first load has to finish before exact counts or titles mean anything.
 */
import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { publishUserProvider } from '../../../core/session/session';
import { AsyncValue } from '../../../core/state/async-value';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { Instant } from '../../../core/time/instant';
import { NodeSqlitePlatform } from '../../../platform/sqlite/sqlite-node';
import type { SqlitePlatform } from '../../../platform/sqlite/sqlite';
import { sqlitePlatformProvider } from '../../../platform/sqlite/sqlite-platform-provider';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { boundSessionWaits } from '../../../core/supabase/bounded-session';
import { disableAutomaticRetries } from '../../../core/supabase/no-retries';
import { createTestClient, signUpTestUser, startPrivateBackend, type BackendHandle, whileUnreachable } from '../../../../tests/support/backend';
import { Task, TaskPriority, TaskRepeat, TaskStatus } from '../data/task';
import { TaskRepository } from '../data/task-repository';
import { SqliteOfflineStore } from '../../../core/sync/offline-store';
import {
  offlineStoreProvider,
  pendingOpsCountProvider,
  taskListProvider,
  taskSearchProvider,
  type TaskListNotifier,
} from './task-providers';

/**
 * One backend is shared by the tests here, apart from the short-lived token test, which starts its
 * own. Tests stay independent because they sign up new users and compare just those users' tasks.
 */
let backend: BackendHandle;
beforeAll(async () => {
  backend = await startPrivateBackend();
});
afterAll(() => backend.close());

/**
 * Runs `work` with the shared backend unreachable. Assertions about offline behaviour belong
 * inside the callback, because requests get through again once it has finished.
 */
const offline = <T>(work: () => Promise<T>): Promise<T> => whileUnreachable(backend, work);

interface Device {
  store: ReturnType<typeof createStore>;
  client: SupabaseClient;
  userId: string;
  email: string;
  password: string;
  list(): TaskListNotifier;
  loaded(): Promise<Task[]>;
  titles(): string[];
  count(): number;
  queued(): Promise<string[]>;
  remote(): Promise<string[]>;
}

/**
 * Signs up a new user and builds a store around that user's client. Passing the same `platform` to
 * a second store imitates another app start on one device; the default gives an unused one.
 */
async function device(platform: SqlitePlatform = new NodeSqlitePlatform()): Promise<Device> {
  const user = await signUpTestUser(createTestClient(backend));
  const store = createStore();
  store.set(supabaseClientProvider, user.client);
  store.set(sqlitePlatformProvider, platform);
  store.set(publishUserProvider, { id: user.userId, email: user.email });
  // Looked up on each call instead of being kept, because the provider hands out a different
  // notifier once another user is published.
  const list = () => store.get(taskListProvider);
  // A list that is loading or failed also reads as [] here, so an empty `titles()` doesn't prove
  // by itself that a load succeeded.
  const current = () => AsyncValue.valueOr(list().state, [] as Task[]);
  return {
    store,
    ...user,
    list,
    loaded: async () => {
      const state = await list().waitFor((s) => s.status === 'data');
      return state.status === 'data' ? state.value : [];
    },
    titles: () => current().map((t) => t.title),
    count: () => store.get(pendingOpsCountProvider).state,
    // Prints an operation with its payload's title, or with the row id when there is none. A
    // queued delete carries just the id, so it reads `delete:<id>`.
    queued: async () => (await store.get(offlineStoreProvider).pendingOps()).map((o) => `${o.op}:${o.payload.title ?? o.rowId}`),
    // Asks the backend through a new repository, so neither the shown list nor the device copy can
    // colour the answer.
    remote: async () => (await new TaskRepository(user.client).fetchTasks()).map((t) => `${t.title}:${t.status}`),
  };
}

/** Waits for the notifier's first load and its recount. */
async function settle(d: Device): Promise<void> {
  await d.loaded();
  // The load publishes its list before the idle-time work that writes the copy and recounts the
  // queue. Without this pause that work could still be running while a test makes its first
  // change.
  await new Promise((r) => setTimeout(r, 20));
}

describe('TaskListNotifier with the backend up', () => {
  it('creates, edits and deletes on the backend, reloading after each, and keeps the copy', async () => {
    const d = await device();
    await settle(d);
    const stored = await d.list().create(new Task({ userId: d.userId, title: 'Write report' }));
    expect(stored.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(d.titles()).toEqual(['Write report']);
    // No `before` is passed, so the notifier compares with the task it has listed under this id.
    await d.list().update(new Task({ ...stored.fields, title: 'Write the report' }));
    expect(d.titles()).toEqual(['Write the report']);
    expect((await d.store.get(offlineStoreProvider).getTasks()).map((t) => t.title)).toEqual(['Write the report']);
    // Checks identity, not equality: `delete` hands back the very object it was given, which
    // "Undo" later passes to `restore`.
    expect(await d.list().delete(stored)).toBe(stored);
    expect(d.titles()).toEqual([]);
    expect(await d.remote()).toEqual([]);
    // Confirmed by the backend, so gone from the copy: an offline start does not list it again.
    expect(await d.store.get(offlineStoreProvider).getTasks()).toEqual([]);
    expect(d.count()).toBe(0);
  });

  it('completes a weekly task with its next occurrence a week later, and reopens it without removing that', async () => {
    const d = await device();
    await settle(d);
    // Seven days on from 30 March 2024 is 6 April. European clocks change on 31 March, so the
    // expected 09:00 on both dates also pins the local wall time, not a fixed number of hours.
    const weekly = await d.list().create(
      new Task({ userId: d.userId, title: 'Bins', dueAt: Instant.local(2024, 3, 30, 9, 0), repeat: TaskRepeat.weekly }),
    );
    await d.list().toggleComplete(weekly);
    const after = await d.loaded();
    expect(after.map((t) => `${t.status}:${t.dueAt?.toIso()}`)).toEqual([
      'completed:2024-03-30T09:00:00.000',
      'pending:2024-04-06T09:00:00.000',
    ]);
    // The list is ordered by due date, so `after[0]` is the completed task of 30 March. Reopening
    // it is a plain update to pending, which leaves the occurrence of 6 April alone and gives two
    // pending tasks.
    await d.list().toggleComplete(after[0]);
    expect((await d.loaded()).map((t) => t.status)).toEqual([TaskStatus.pending, TaskStatus.pending]);
  });

  it('keeps both changes when two tabs edit different fields of one task', async () => {
    const d = await device();
    await settle(d);
    const task = await d.list().create(new Task({ userId: d.userId, title: 'Report', priority: TaskPriority.low }));
    // A second tab (its own holder) loaded the same task.
    const other = await appOver(d.client);
    // Taken before the first tab saves, so this object still holds the title 'Report' and priority
    // low.
    const seen = other.list().find(task.id)!;
    await d.list().update(new Task({ ...task.fields, title: 'Quarterly report' }), task);
    // The task sent still says 'Report', but compared with `seen` just the priority differs, so
    // just that field is written. Without `seen` as the base, the old title could overwrite
    // 'Quarterly report'.
    await other.list().update(new Task({ ...seen.fields, priority: TaskPriority.high }), seen);
    expect(await d.remote()).toEqual(['Quarterly report:pending']);
    const [stored] = await new TaskRepository(d.client).fetchTasks();
    expect([stored.title, stored.priority]).toEqual(['Quarterly report', TaskPriority.high]);
  });

  it('still works against the backend when the device store is broken', async () => {
    // `open` rejects, so the device store's reads and writes fail. The notifier swallows those
    // failures, and what remains is the list in memory and the backend.
    const broken: SqlitePlatform = { open: () => Promise.reject(new Error('disk full')) };
    const d = await device(broken);
    await settle(d);
    await d.list().create(new Task({ userId: d.userId, title: 'No disk' }));
    expect(d.titles()).toEqual(['No disk']);
    const local = await offline(() => d.list().create(new Task({ userId: d.userId, title: 'Only in the list' })));
    expect(local.id).toMatch(/^local-\d{13}$/);
    expect(d.titles()).toEqual(['No disk', 'Only in the list']);
    // The create could not be queued either, so the count stays at 0 although the task exists
    // nowhere but in the shown list.
    expect(d.count()).toBe(0);
    await offline(async () => {
      // A failed reload doesn't reject here; it is reported through `refreshError` and
      // `loadFailed`, which is why the call can simply be awaited.
      await d.list().refresh();
      // No device copy to fall back on: the list shown stays, with the reason it could not refresh.
      expect(d.titles()).toEqual(['No disk', 'Only in the list']);
      expect(d.list().refreshError).toBe('No connection to the server.');
      expect(d.list().loadFailed).toBe(true);
    });
  });
});

describe('TaskListNotifier with the backend down', () => {
  it('shows the device copy at start, or the error state when there is none, never an empty list', async () => {
    const platform = new NodeSqlitePlatform();
    const first = await device(platform);
    // `create` resolves after its attempt to put the stored task in the device copy, so the next
    // start on this platform has something to show.
    await first.list().create(new Task({ userId: first.userId, title: 'Cached' }));
    // A new start of the app on the same device while the backend is away.
    const again = createStore();
    again.set(supabaseClientProvider, first.client);
    again.set(sqlitePlatformProvider, platform);
    again.set(publishUserProvider, { id: first.userId, email: first.email });
    // Signed up while the backend can still be reached, because signing up needs it. This user's
    // client serves the start without a copy further down.
    const fresh = await device();
    await settle(fresh);
    await offline(async () => {
      const state = await again.get(taskListProvider).waitFor((s) => s.status !== 'loading');
      expect(state).toMatchObject({ status: 'data' });
      expect(AsyncValue.valueOr(state, [] as Task[]).map((t) => t.title)).toEqual(['Cached']);

      // The state is `data` although the load failed, so this flag is what tells a list from the
      // device copy apart from one the backend sent.
      expect(again.get(taskListProvider).loadFailed).toBe(true);

      // A start on a device without a copy: the failure is shown, not "no tasks".
      const bare = createStore();
      bare.set(supabaseClientProvider, fresh.client);
      // A new platform rather than the one `fresh` used, so no copy for this user can be found.
      bare.set(sqlitePlatformProvider, new NodeSqlitePlatform());
      bare.set(publishUserProvider, { id: fresh.userId, email: fresh.email });
      const failed = await bare.get(taskListProvider).waitFor((s) => s.status !== 'loading');
      expect(failed).toMatchObject({ status: 'error', message: 'No connection to the server.' });
    });
  });

  it('keeps offline changes locally, one queued change per task, and replays them with Sync now', async () => {
    const d = await device();
    await settle(d);
    const kept = await d.list().create(new Task({ userId: d.userId, title: 'Kept' }));
    const doomed = await d.list().create(new Task({ userId: d.userId, title: 'Doomed' }));

    await offline(async () => {
      await d.list().refresh();
      // The copy of the last load: undated tasks newest first.
      expect(d.titles()).toEqual(['Doomed', 'Kept']);
      const local = await d.list().create(new Task({ userId: d.userId, title: 'Offline idea' }));
      expect(local.id).toMatch(/^local-\d{13}$/);
      // The offline task has no creation time from the backend, and among undated tasks it sorts
      // after those that have one.
      expect(d.titles()).toEqual(['Doomed', 'Kept', 'Offline idea']);
      expect(d.count()).toBe(1);

      // The count rises per task, not per edit: the queued create made 1, this first edit of
      // 'Kept' makes 2, and the second edit takes the place of the first and leaves it at 2.
      await d.list().update(new Task({ ...kept.fields, title: 'Kept, edited' }));
      expect(d.count()).toBe(2);
      await d.list().update(new Task({ ...kept.fields, title: 'Kept, edited twice' }));
      expect(d.count()).toBe(2);
      await d.list().update(new Task({ ...local.fields, title: 'Offline idea, refined' }));
      expect(d.count()).toBe(2); // folded into the queued create

      // The delete of 'Doomed' is the third queued change, and the restore below is the fourth.
      // Restoring doesn't cancel the delete: it makes a new task with a new id, so both are
      // replayed.
      const returned = await d.list().delete(doomed);
      expect(d.titles()).toEqual(['Kept, edited twice', 'Offline idea, refined']);
      expect((await d.store.get(offlineStoreProvider).getTasks()).map((t) => t.title)).not.toContain('Doomed');
      await d.list().restore(returned);
      expect(d.titles()).toEqual(['Kept, edited twice', 'Offline idea, refined', 'Doomed']);
      expect(d.count()).toBe(4);

      // `kept` is the task as first stored, so the current title has to be given again or the
      // completion would bring the old one back. The completion replaces the queued edit, and the
      // next occurrence adds a create: 4 + 1 = 5.
      await d.list().toggleComplete(new Task({ ...kept.fields, title: 'Kept, edited twice', repeat: TaskRepeat.daily }));
      // The completion and the next occurrence of the repeating task.
      expect(d.count()).toBe(5);
      // The update of 'Kept' was first queued before the delete but is listed after it, because
      // the completion put a newer change for that task at the end. The delete has no title in its
      // payload and shows the id.
      expect(await d.queued()).toEqual([
        'create:Offline idea, refined',
        `delete:${doomed.id}`,
        'create:Doomed',
        'update:Kept, edited twice',
        'create:Kept, edited twice',
      ]);
      // `syncNow` is the one call that lets a lost connection reach its caller. The failed run
      // must leave the five changes in the queue for the next attempt.
      await expect(d.list().syncNow()).rejects.toBeTruthy();
      expect(d.count()).toBe(5);
    });

    expect(await d.list().syncNow()).toBe(0);
    expect(d.count()).toBe(0);
    // Sorted before comparing, because the backend's order depends on creation times and this
    // check is about content.
    expect((await d.remote()).sort()).toEqual([
      'Doomed:pending',
      'Kept, edited twice:completed',
      'Kept, edited twice:pending',
      'Offline idea, refined:pending',
    ]);
    // The reload that ends a sync replaces the temporary `local-` ids with the backend's ids. A
    // leftover one would mean that a replayed create is still shown beside, or instead of, its
    // stored row.
    expect((await d.loaded()).every((t) => !t.id!.startsWith('local-'))).toBe(true);
    expect(d.titles().length).toBe(4);
  });

  it('deletes a task made offline without it ever reaching the backend', async () => {
    const d = await device();
    await settle(d);
    await offline(async () => {
      const local = await d.list().create(new Task({ userId: d.userId, title: 'Never mind' }));
      // The delete cancels the create still waiting for this temporary id, so the count goes from
      // 1 back to 0 and nothing is left to send.
      await d.list().delete(local);
      expect(d.titles()).toEqual([]);
      expect(d.count()).toBe(0);
    });
    expect(await d.list().syncNow()).toBe(0);
    expect(await d.remote()).toEqual([]);
  });

  it('never replays an offline change over a newer one the backend took directly', async () => {
    const d = await device();
    await settle(d);
    const edited = await d.list().create(new Task({ userId: d.userId, title: 'Draft' }));
    const removed = await d.list().create(new Task({ userId: d.userId, title: 'Old' }));
    await offline(async () => {
      await d.list().update(new Task({ ...edited.fields, title: 'Offline edit' }));
      await d.list().update(new Task({ ...removed.fields, title: 'Offline edit of a task deleted later' }));
    });
    expect(d.count()).toBe(2);
    // Once the backend accepts an edit or a delete, the older change queued for that task is
    // dropped. Hence the count falls from 2 to 0 before any sync; replaying the queue would
    // otherwise turn 'Online edit' back into 'Offline edit'.
    await d.list().update(new Task({ ...edited.fields, title: 'Online edit' }));
    await d.list().delete(removed);
    expect(d.count()).toBe(0);
    expect(await d.list().syncNow()).toBe(0);
    expect(await d.remote()).toEqual(['Online edit:pending']);
  });

  it('keeps a task made offline in the list when a reload succeeds before Sync now', async () => {
    const d = await device();
    await settle(d);
    await offline(() => d.list().create(new Task({ userId: d.userId, title: 'Waiting' })));
    // The backend answers with no tasks, and the queued create is laid over that answer. A reload
    // sends nothing from the queue, so the count stays at 1.
    await d.list().refresh();
    expect(d.titles()).toEqual(['Waiting']);
    expect(d.count()).toBe(1);
  });
});

describe('two users on one device', () => {
  it("never shows or replays one user's copy and queue for the other", async () => {
    const platform = new NodeSqlitePlatform();
    const a = await device(platform);
    await settle(a);
    await a.list().create(new Task({ userId: a.userId, title: 'A online' }));
    await offline(() => a.list().create(new Task({ userId: a.userId, title: 'A offline' })));
    expect(a.count()).toBe(1);
    // Held on to so that the test can see this notifier disposed after the switch.
    const aList = a.list();

    // B signs in on the same client and device.
    const b = await signUpTestUser(createTestClient(backend));
    // The client changes session before the new user is published, so the list created for B finds
    // B's session. The list checks that its store's owner matches the session before it sends
    // anything.
    await a.client.auth.signOut();
    const { error } = await a.client.auth.signInWithPassword({ email: b.email, password: b.password });
    expect(error).toBeNull();
    a.store.set(publishUserProvider, { id: b.userId, email: b.email });
    expect(a.list()).not.toBe(aList);
    expect(aList.disposed).toBe(true);

    await offline(async () => {
      await a.list().refresh();
      // B has no copy on this device (A's is not B's): the error state.
      expect(a.list().state.status).toBe('error');
    });
    // A's waiting change is neither counted nor sent for B. Had it been replayed now, 'A offline'
    // would have landed in B's account.
    expect(a.count()).toBe(0);
    expect(await a.list().syncNow()).toBe(0);
    expect(await new TaskRepository(a.client).fetchTasks()).toEqual([]);

    // A comes back and finds the change still waiting.
    await a.client.auth.signOut();
    await a.client.auth.signInWithPassword({ email: a.email, password: a.password });
    a.store.set(publishUserProvider, { id: a.userId, email: a.email });
    await settle(a);
    expect(a.count()).toBe(1);
    expect(await a.list().syncNow()).toBe(0);
    expect(a.titles().sort()).toEqual(['A offline', 'A online']);
  });
});

/** A provider store as the app has it, over `client` (signed in) and a fresh device. */
async function appOver(client: SupabaseClient, platform: SqlitePlatform = new NodeSqlitePlatform()) {
  const { data } = await client.auth.getUser();
  const store = createStore();
  store.set(supabaseClientProvider, client);
  store.set(sqlitePlatformProvider, platform);
  store.set(publishUserProvider, { id: data.user!.id, email: data.user!.email! });
  const list = () => store.get(taskListProvider);
  await list().waitFor((s) => s.status === 'data');
  const titles = () => AsyncValue.valueOr(list().state, [] as Task[]).map((t) => t.title);
  return { store, list, titles, userId: data.user!.id };
}

/** Like the app's own client (bounded session waits, no retries), with requests passing through `hook`. */
function appClient(on: BackendHandle, hook?: (url: string, init: RequestInit | undefined, send: () => Promise<Response>) => Promise<Response>) {
  return boundSessionWaits(
    disableAutomaticRetries(
      createClient(on.url, on.anonKey, {
        realtime: { transport: WebSocket as never },
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        global: hook ? { fetch: (input, init) => hook(String(input instanceof Request ? input.url : input), init, () => fetch(input, init)) } : {},
      }),
    ),
  );
}

/**
 * Reads the table by SQL instead of through the client, so hooks, device copy and queue play no
 * part. The fixed order lets callers compare whole arrays.
 */
async function rowsOf(on: BackendHandle, userId: string): Promise<string[]> {
  const { rows } = await on.query('SELECT title FROM public.tasks WHERE user_id = $1 ORDER BY title', [userId]);
  return rows.map((r) => (r as { title: string }).title);
}

describe('TaskListNotifier when answers are lost or slow', () => {
  it('shows a create whose answer was lost once, and Sync now leaves one row', async () => {
    let lose = true;
    const client = appClient(backend, async (url, init, send) => {
      // The request is sent before the error is thrown, so the backend has already stored the row
      // when the client sees a failure. Throwing first would test a lost request instead.
      const response = await send();
      if (lose && url.includes('/rest/v1/tasks') && init?.method === 'POST') {
        // Cleared before throwing, so just one answer is lost and the create replayed by the sync
        // gets through.
        lose = false;
        throw new TypeError('fetch failed');
      }
      return response;
    });
    await signUpTestUser(client);
    const app = await appOver(client);
    const kept = await app.list().create(new Task({ userId: app.userId, title: 'Lost answer' }));
    // To the notifier a lost answer looks like no connection: it keeps the task under a temporary
    // id and queues a create that carries the id already sent to the backend.
    expect(kept.id).toMatch(/^local-/);
    expect(await rowsOf(backend, app.userId)).toEqual(['Lost answer']);
    // The editor closing reloads the list: the backend's row and the queued create are one task.
    await app.list().refresh();
    expect(app.titles()).toEqual(['Lost answer']);

    // The replay sends the same row id again, so the backend still holds one row afterwards.
    expect(await app.list().syncNow()).toBe(0);
    expect(app.titles()).toEqual(['Lost answer']);
    expect(await rowsOf(backend, app.userId)).toEqual(['Lost answer']);
    expect((await app.store.get(offlineStoreProvider).getTasks()).map((t) => t.title)).toEqual(['Lost answer']);
  });

  // A repeating task completed without a clean answer: the next occurrence is made exactly once.
  it.each([
    ['offline, replayed by Sync now', { offline: true, loseCompletion: false, loseReplay: false }],
    ["online, the next occurrence's answer lost", { offline: false, loseCompletion: true, loseReplay: false }],
    ["offline, the replayed create's answer lost and Sync now pressed again", { offline: true, loseCompletion: false, loseReplay: true }],
  ])('keeps a weekly task repeating when completed %s', async (_, how) => {
    let loseNextPost = false;
    const client = appClient(backend, async (url, init, send) => {
      const response = await send();
      if (loseNextPost && url.includes('/rest/v1/tasks') && init?.method === 'POST') {
        loseNextPost = false;
        throw new TypeError('fetch failed');
      }
      return response;
    });
    await signUpTestUser(client);
    const app = await appOver(client);
    const weekly = await app.list().create(
      new Task({ userId: app.userId, title: 'Bins', dueAt: Instant.local(2024, 3, 30, 9, 0), repeat: TaskRepeat.weekly }),
    );
    const complete = () => app.list().toggleComplete(weekly);
    // Armed after the weekly task has been created, so the answer that gets lost belongs to the
    // next occurrence and not to the task itself.
    loseNextPost = how.loseCompletion;
    if (how.offline) await offline(complete);
    else await complete();
    // Shown at once, as an online completion shows it.
    expect(AsyncValue.valueOr(app.list().state, [] as Task[]).map((t) => `${t.status}:${t.dueAt?.toIso()}`).sort()).toEqual([
      'completed:2024-03-30T09:00:00.000',
      'pending:2024-04-06T09:00:00.000',
    ]);
    if (how.loseReplay) {
      loseNextPost = true;
      // A lost answer during the replay doesn't reject: the sync resolves with the number of
      // changes still queued, which must be above 0 so that the create is tried again.
      await expect(app.list().syncNow()).resolves.toBeGreaterThan(0);
    }
    expect(await app.list().syncNow()).toBe(0);
    // A second run on the emptied queue must change nothing. The next occurrence's id is chosen
    // once, before the first attempt, so repeated sends still end in two rows: one completed, one
    // pending.
    expect(await app.list().syncNow()).toBe(0);
    const { rows } = await backend.query('SELECT status FROM public.tasks WHERE user_id = $1 ORDER BY due_at', [app.userId]);
    expect(rows.map((r) => (r as { status: string }).status)).toEqual(['completed', 'pending']);
    expect(app.titles()).toEqual(['Bins', 'Bins']);
    expect((await app.list().repository.fetchTasks()).map((t) => t.dueAt?.toIso())).toEqual([
      '2024-03-30T09:00:00.000',
      '2024-04-06T09:00:00.000',
    ]);
  });

  it('falls back to the device copy offline with an expired access token without waiting out the refresh retries', async () => {
    // Tokens that are always due for a refresh (the client refreshes within 90 s of expiry).
    const shortLived = await startPrivateBackend({ accessTokenTtlSeconds: 60 });
    try {
      const client = appClient(shortLived);
      await signUpTestUser(client);
      const app = await appOver(client);
      await app.list().create(new Task({ userId: app.userId, title: 'Cached' }));
      await shortLived.stopListening();
      let clientAnswered = false;
      // Deliberately not awaited: the flag shows whether the client is still busy with its token
      // refresh while the list goes on working.
      void client.auth.getSession().finally(() => (clientAnswered = true));
      await app.list().refresh();
      expect(app.titles()).toEqual(['Cached']);
      // The client is still retrying its refresh when the list has already fallen back.
      expect(clientAnswered).toBe(false);
      const local = await app.list().create(new Task({ userId: app.userId, title: 'Offline' }));
      expect(local.id).toMatch(/^local-/);
      expect(clientAnswered).toBe(false);
      await shortLived.listen();
      // Back online, the client's own refresh gets through and the queue goes out with the new token.
      await vi.waitFor(() => expect(clientAnswered).toBe(true), { timeout: 30_000, interval: 200 });
      expect(await app.list().syncNow()).toBe(0);
      expect(await rowsOf(shortLived, app.userId)).toEqual(['Cached', 'Offline']);
    } finally {
      // Runs when an assertion fails too; `afterAll` closes just the shared backend.
      await shortLived.close();
    }
  });
});

describe('TaskListNotifier loads', () => {
  it('keeps the shown list while reloading, and a page shown again joins a reload waiting to run', async () => {
    let holdNext: Promise<void> | null = null;
    const client = appClient(backend, async (url, init, send) => {
      const held = url.includes('/rest/v1/tasks') && (init?.method ?? 'GET') === 'GET' ? holdNext : null;
      // The hold is taken by the first matching GET and cleared at once, so the reload after it
      // isn't blocked as well.
      if (held) holdNext = null;
      const response = await send();
      if (held) await held;
      return response;
    });
    await signUpTestUser(client);
    const app = await appOver(client);
    await app.list().create(new Task({ userId: app.userId, title: 'First' }));
    // The promise runs its executor immediately, so `release` is set by the next statement; the
    // `!` tells TypeScript what it can't work out.
    let release!: () => void;
    holdNext = new Promise<void>((r) => (release = r));
    const running = app.list().refresh();
    // Inserted by SQL, behind the list's back, so the row can appear just through a reload.
    await backend.query('INSERT INTO public.tasks (user_id, title) VALUES ($1, $2)', [app.userId, 'Second']);
    const waiting = app.list().refresh();
    // A backend list has arrived since the last showing, and none has been shown yet, so the
    // notifier returns the reload already waiting. `toBe` checks that it is the same promise, not
    // a third load.
    expect(app.list().refreshInBackground()).toBe(waiting);
    // A reload never replaces the list with a spinner.
    expect(app.list().state.status).toBe('data');
    expect(app.titles()).toEqual(['First']);
    release();
    await running;
    await waiting;
    expect(app.titles().sort()).toEqual(['First', 'Second']);
  });

  it('a page drawn just after the first load came back loads nothing more; shown again later it reloads', async () => {
    let gets = 0;
    const client = appClient(backend, (url, init, send) => {
      if (url.includes('/rest/v1/tasks') && (init?.method ?? 'GET') === 'GET') gets += 1;
      return send();
    });
    await signUpTestUser(client);
    const app = await appOver(client);
    expect(gets).toBe(1);
    // One backend load against none shown: the list counts as current, no request goes out, and
    // the shown mark moves up to 1.
    await app.list().refreshInBackground();
    expect(gets).toBe(1);
    // However soon, a showing after the page was shown reloads; so does each one after it.
    await app.list().refreshInBackground();
    expect(gets).toBe(2);
    await app.list().refreshInBackground();
    expect(gets).toBe(3);
  });

  it('shows the backend list before the device database opens when the queue was empty at its last look', async () => {
    const entries = new Map<string, string>();
    // An in-memory `localStorage`, so what one store object writes there can be read by a later
    // one. The `finally` removes it again for other tests.
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => entries.get(k) ?? null,
      setItem: (k: string, v: string) => void entries.set(k, v),
      removeItem: (k: string) => void entries.delete(k),
    });
    try {
      const user = await signUpTestUser(createTestClient(backend));
      // Created through a repository, not the list, so the device copy knows nothing of this task
      // and the title can come just from the backend.
      await new TaskRepository(user.client).createTask(new Task({ userId: user.userId, title: 'On the backend' }));
      const node = new NodeSqlitePlatform();
      // An earlier start of the app looked at the (empty) queue.
      expect(await new SqliteOfflineStore(node, user.userId).pendingOps()).toEqual([]);
      let openDatabase!: () => void;
      const gate = new Promise<void>((r) => (openDatabase = r));
      // Opening waits for `gate`. The platform has no `isStored`, so the notifier assumes that the
      // database exists and will use it after the list is shown.
      const gated: SqlitePlatform = { open: async (name, options) => (await gate, node.open(name, options)) };
      const store = createStore();
      store.set(supabaseClientProvider, user.client);
      store.set(sqlitePlatformProvider, gated);
      store.set(publishUserProvider, { id: user.userId, email: user.email });
      // The gate is still closed here, so a load that waited for the database would never reach
      // `data` and the test would time out.
      const state = await store.get(taskListProvider).waitFor((s) => s.status === 'data');
      expect(AsyncValue.valueOr(state, [] as Task[]).map((t) => t.title)).toEqual(['On the backend']);
      openDatabase();
      await store.get(taskListProvider).whenCopyWritten();
      // Written once the page was drawn.
      expect((await store.get(offlineStoreProvider).getTasks()).map((t) => t.title)).toEqual(['On the backend']);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('TaskListNotifier on a device that holds no database yet', () => {
  // No queue hint either (a first visit): the answer is shown without the device database;
  // it is opened after the paint only to keep a list that has tasks in it.
  it.each([
    ['no tasks: the database is never opened', [] as string[], 0],
    ['a task: the copy is written after the paint', ['On the backend'], 1],
  ])('%s', async (_case, titles, opensAfterPaint) => {
    const node = new NodeSqlitePlatform();
    const opened: string[] = [];
    // Turns true after the first successful open, so `isStored` answers as a device would before
    // and after its database is created.
    let stored = false;
    const firstVisit: SqlitePlatform = {
      isStored: async () => stored,
      open: async (name, options) => {
        opened.push(name);
        const db = await node.open(name, options);
        stored = true;
        return db;
      },
    };
    const d = await device(firstVisit);
    // Stored before the list is first read, so no change made through the list has a reason to
    // open the database early.
    for (const title of titles) await new TaskRepository(d.client).createTask(new Task({ userId: d.userId, title }));
    await d.list().refresh();
    expect(opened).toEqual([]);
    expect(d.titles()).toEqual(titles);
    await d.list().whenCopyWritten();
    // With no tasks and no stored database, the work after the paint stops before opening
    // anything. With one task, writing the copy opens the database, and the recount after it uses
    // the same one, so the count is 1.
    expect(opened.length).toBe(opensAfterPaint);
    if (opensAfterPaint) expect((await d.store.get(offlineStoreProvider).getTasks()).map((t) => t.title)).toEqual(titles);
  });
});

describe('taskSearchProvider', () => {
  it('keeps the search text for the signed-in user and starts empty for the next one', async () => {
    const { store, userId, email } = await device();
    store.set(taskSearchProvider, 'rent');
    // A new object with the same id: the text has to depend on the user's id, not on the identity
    // of the published value, or republishing a user would clear the search.
    store.set(publishUserProvider, { id: userId, email });
    expect(store.get(taskSearchProvider)).toBe('rent');
    store.set(publishUserProvider, { id: 'another-user', email: 'other@example.com' });
    expect(store.get(taskSearchProvider)).toBe('');
  });
});
