/*
 * Runs the sync service for tasks against a real private backend and checks what is left on three
 * sides: the offline queue, the device copy and the backend's rows. Each replay test signs up
 * fresh users, so the one shared backend needs no clearing in between. Helpers build queued
 * changes in a fixed order and wrap a client's fetch, which lets a test delay a request, lose its
 * answer or switch users while it is under way. The first group covers the course of a run, the
 * second what must survive lost answers, two tabs and changed sessions.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import initSqlJs from 'sql.js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Task } from '../../features/tasks/data/task';
import { TaskRepository } from '../../features/tasks/data/task-repository';
import { NodeSqlitePlatform } from '../../platform/sqlite/sqlite-node';
import { ConnectionCache, ProcessLocks, SqlJsConnection, type SqlitePlatform, type SqliteStorage } from '../../platform/sqlite/sqlite';
import { createTestClient, signUpTestUser, startPrivateBackend, type BackendHandle } from '../../../tests/support/backend';
import { disableAutomaticRetries } from '../supabase/no-retries';
import { Instant } from '../time/instant';
import { PendingOp, SqliteOfflineStore as GenericStore } from './offline-store';
import { OTHER_USER_MESSAGE, refusalReason } from './sync-service';
import { TaskOfflineStore, encodeCachedTask, taskSyncService } from '../../features/tasks/data/task-offline';

/**
 * The owner given here is the user whose changes the queue holds; a run compares it with the
 * signed-in user.
 */
const taskStore = (platform: SqlitePlatform, owner: string | null) => TaskOfflineStore.of(new GenericStore(platform, owner));
/**
 * Calling `new` on a plain function that returns an object yields that object, so `new
 * SyncService(...)` gives what taskSyncService built. An arrow function would not do, as it cannot
 * be called with `new`.
 */
const SyncService = function (repository: TaskRepository, store: TaskOfflineStore) {
  return taskSyncService(repository, store);
} as unknown as new (repository: TaskRepository, store: TaskOfflineStore) => ReturnType<typeof taskSyncService>;

const MISSING_ID = '00000000-0000-0000-0000-000000000000';
let backend: BackendHandle;

beforeAll(async () => {
  backend = await startPrivateBackend();
});
afterAll(() => backend.close());

/**
 * Shared by all tests and never reset, so stamps keep rising. Code that builds a PendingOp by hand
 * must raise it too, or two changes get the same time.
 */
let seq = 0;
/** Ops stamped one millisecond apart, so the queue's order is the order of the calls. */
function op(kind: string, task: Task): PendingOp {
  seq++;
  // A delete carries only the id, so a report about it has no title to show; other kinds carry the
  // whole encoded task.
  const payload = kind === 'delete' ? { id: task.id } : encodeCachedTask(task);
  return new PendingOp('tasks', task.id!, kind, payload, Instant.local(2024, 5, 1, 10, 0, 0, seq));
}

async function device() {
  const { client, userId, email, password } = await signUpTestUser(createTestClient(backend));
  const repository = new TaskRepository(client);
  const store = taskStore(new NodeSqlitePlatform(), userId);
  // Builds a new service for each call. Calls still join a run under way, because runs are tracked
  // per queue and not per service.
  const sync = () => new SyncService(repository, store).syncNow();
  const remoteTitles = async () => (await repository.fetchTasks()).map((t) => t.title).sort();
  // Left unsorted on purpose, unlike the titles: the order of the queue is part of what the tests
  // check.
  const queued = async () => (await store.pendingOps()).map((o) => `${o.op}:${o.rowId}`);
  return { client, userId, email, password, repository, store, sync, remoteTitles, queued };
}

describe('SyncService.syncNow', () => {
  it('stops at a change that fails without a refusal, keeps it and the later ones queued, and still merges the backend list', async () => {
    const d = await device();
    const kept = await d.repository.createTask(new Task({ title: 'kept' }));
    const draft = new Task({ id: 'local-1714550400000', title: 'made offline' });
    await d.store.putTasks([kept, draft]);
    await d.store.queueOp(op('create', draft));
    // Unreadable on this device (a number for a title): not the backend's refusal, so it is kept.
    seq++;
    // The payload is decoded before any request is made, so this change fails on the device.
    // refusalReason gives null for that failure, which ends the replay here.
    await d.store.queueOp(new PendingOp('tasks', kept.id!, 'update', { id: kept.id, title: 5 }, Instant.local(2024, 5, 1, 10, 0, 0, seq)));
    // Stands behind the unreadable update, so the run must not reach it.
    await d.store.queueOp(op('delete', new Task({ id: MISSING_ID })));

    // Of three changes only the create went through; the update and the delete remain.
    expect(await d.sync()).toBe(2);
    expect(await d.remoteTitles()).toEqual(['kept', 'made offline']);
    expect(await d.queued()).toEqual([`update:${kept.id}`, `delete:${MISSING_ID}`]);
    // Stopping the replay only leaves the loop over the queue. The refresh of the copy still
    // follows, which is why both tasks are found here.
    const copy = await d.store.getTasks();
    expect(copy.map((t) => t.title).sort()).toEqual(['kept', 'made offline']);
    // Booking the create replaced the temporary id with the backend's, so the draft is not listed
    // a second time.
    expect(copy.every((t) => !t.id!.startsWith('local-'))).toBe(true);
  });

  it('fails as a whole while the backend is unreachable and leaves queue and copy as they were', async () => {
    const d = await device();
    const task = await d.repository.createTask(new Task({ title: 'before' }));
    await d.store.putTasks([task]);
    await d.store.queueOp(op('update', new Task({ ...task.fields, title: 'after' })));
    await backend.stopListening();
    try {
      // A change that fails in the replay is only noted in the report. The run rejects because
      // steps outside that catch, such as reading the backend's list, fail as well.
      await expect(d.sync()).rejects.toMatchObject({ message: expect.stringMatching(/fetch failed/) });
      expect(await d.queued()).toEqual([`update:${task.id}`]);
      expect((await d.store.getTasks()).map((t) => t.title)).toEqual(['before']);
    } finally {
      // The backend is shared, so it has to listen again even when an expectation above fails;
      // otherwise the later tests would fail too.
      await backend.listen();
    }
    expect(await d.sync()).toBe(0);
    expect(await d.remoteTitles()).toEqual(['after']);
  });

  it('clears a change of an unknown kind without touching the backend', async () => {
    const d = await device();
    const task = await d.repository.createTask(new Task({ title: 'untouched' }));
    // No branch of the replay handles this kind, so it falls to the default, which clears the
    // change and sends nothing for it.
    await d.store.queueOp(op('archive', new Task({ ...task.fields, title: 'changed' })));
    expect(await d.sync()).toBe(0);
    expect(await d.queued()).toEqual([]);
    const { rows: [row] } = await backend.query('SELECT title, updated_at FROM public.tasks WHERE id = $1', [task.id]);
    expect(row).toMatchObject({ title: 'untouched' });
  });

  it('runs one replay at a time: a second request joins the run under way', async () => {
    const d = await device();
    const draft = new Task({ id: 'local-1714550400001', title: 'once' });
    await d.store.putTask(draft);
    await d.store.queueOp(op('create', draft));
    // The first call registers its run before it first waits, so the other two find it, even the
    // one from a separately built service. All three resolve from the same report.
    const counts = await Promise.all([d.sync(), d.sync(), new SyncService(d.repository, d.store).syncNow()]);
    expect(counts).toEqual([0, 0, 0]);
    expect(await d.remoteTitles()).toEqual(['once']);
    // A later request is a new run.
    await d.store.queueOp(op('create', new Task({ id: 'local-1714550400002', title: 'twice' })));
    // The finished run is taken off the register before its promise settles, so this call cannot
    // be handed the old result.
    expect(await d.sync()).toBe(0);
    expect(await d.remoteTitles()).toEqual(['once', 'twice']);
  });

  it('sends a device-only task once with its latest content, and never when it was deleted first', async () => {
    const d = await device();
    const kept = new Task({ id: 'local-1714550400003', title: 'draft' });
    const dropped = new Task({ id: 'local-1714550400004', title: 'mistake' });
    await d.store.queueOp(op('create', kept));
    await d.store.queueOp(op('update', new Task({ ...kept.fields, title: 'final' })));
    await d.store.queueOp(op('create', dropped));
    await d.store.queueOp(op('update', new Task({ ...dropped.fields, title: 'still a mistake' })));
    await d.store.queueOp(op('delete', dropped));
    // Five queued changes shrink to one: the update is folded into the create of `kept`, and the
    // delete cancels everything queued for `dropped`.
    expect(await d.queued()).toEqual([`create:${kept.id}`]);
    expect(await d.sync()).toBe(0);
    expect(await d.remoteTitles()).toEqual(['final']);

    // A list that has not reloaded yet still edits, then deletes, it under its temporary id.
    await d.store.queueOp(op('update', new Task({ ...kept.fields, title: 'edited after sync' })));
    expect(await d.sync()).toBe(0);
    expect(await d.remoteTitles()).toEqual(['edited after sync']);
    await d.store.queueOp(op('delete', kept));
    expect(await d.sync()).toBe(0);
    expect(await d.remoteTitles()).toEqual([]);
  });

  it("never replays one user's queue into another user's account", async () => {
    const first = await device();
    const second = await signUpTestUser(createTestClient(backend));
    await first.store.queueOp(op('create', new Task({ id: 'local-1714550400005', title: 'private' })));
    const wrong = new SyncService(new TaskRepository(second.client), first.store);
    // The owner check comes before the queue is read and outside the per-change catch, so the
    // whole run rejects and nothing is dropped as refused.
    await expect(wrong.syncNow()).rejects.toThrow('The offline changes belong to another user.');
    expect(await new TaskRepository(second.client).fetchTasks()).toEqual([]);
    expect(await first.queued()).toEqual(['create:local-1714550400005']);
  });
});

// ---- what the backend holds, and clients whose requests can be watched ------------------

/** The user's rows on the backend, read past the API: what was lost, doubled or moved shows here. */
async function rowsOf(userId: string): Promise<string[]> {
  const { rows } = await backend.query('SELECT title FROM public.tasks WHERE user_id = $1 ORDER BY title', [userId]);
  return rows.map((r) => (r as { title: string }).title);
}

/**
 * The request leaves only when the hook calls `send`. A hook can wait before that, or throw
 * afterwards to imitate an answer that never arrived.
 */
type Hook = (url: string, init: RequestInit | undefined, send: () => Promise<Response>) => Promise<Response>;

/**
 * The API takes inserts as POST, while reads and updates use other methods, so this picks out the
 * creates.
 */
const isTaskInsert = (url: string, init?: RequestInit) => url.includes('/rest/v1/tasks') && init?.method === 'POST';

/** A real client on the private backend whose requests pass through `hook` (which sends them for real). */
async function watchedClient(email: string, password: string, hook: Hook): Promise<SupabaseClient> {
  const client = disableAutomaticRetries(
    createClient(backend.url, backend.anonKey, {
      realtime: { transport: WebSocket as never },
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { fetch: (input, init) => hook(String(input instanceof Request ? input.url : input), init, () => fetch(input, init)) },
    }),
  );
  // Signing in passes through the hook as well, so a hook must let requests other than task
  // inserts through.
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return client;
}

describe('SyncService: nothing lost, doubled or moved', () => {
  it('drops a change the backend refuses for good, names its task, and replays the rest', async () => {
    const d = await device();
    const x = await d.repository.createTask(new Task({ title: 'X' }));
    const y = await d.repository.createTask(new Task({ title: 'Y' }));
    await d.store.putTasks([x, y]);
    await d.store.queueOp(op('update', new Task({ ...x.fields, title: 'X edited' })));
    await d.store.queueOp(op('create', new Task({ id: 'local-1714550400100', title: 'new' })));
    await d.store.queueOp(op('update', new Task({ ...y.fields, title: 'Y edited' })));
    // Deleted meanwhile on another device of the same user.
    await backend.query('DELETE FROM public.tasks WHERE id = $1', [x.id]);

    // The lookup made before an update finds no row and raises PGRST116, which counts as refused
    // for good. The title comes from the queued payload, not from the backend.
    expect(await new SyncService(d.repository, d.store).sync()).toEqual({
      remaining: 0,
      refused: [{ rowId: x.id, op: 'update', title: 'X edited', reason: 'the task no longer exists.' }],
    });
    // The database does the sorting here, and the expected order has capitals before small
    // letters.
    expect(await rowsOf(d.userId)).toEqual(['Y edited', 'new']);
    // Gone from the copy too, so an offline start does not bring it back.
    expect((await d.store.getTasks()).map((t) => t.title).sort()).toEqual(['Y edited', 'new']);
    expect(await d.sync()).toBe(0);
  });

  // Each row gives the kind of change, the error and the expected reason, where null means the
  // change stays queued. The kind matters: 23505 keeps a create, but would drop an update.
  it.each([
    ['update', { code: 'PGRST116', message: 'Cannot coerce the result to a single JSON object' }, 'the task no longer exists.'],
    ['update', { code: '23502', message: 'null value in column "title"' }, 'null value in column "title"'],
    ['create', { code: '23503', message: 'insert violates foreign key constraint' }, 'insert violates foreign key constraint'],
    ['create', { code: '42501', message: 'new row violates row-level security policy' }, 'new row violates row-level security policy'],
    // Its own id, from an earlier send whose answer was lost: the next run reads the row back.
    ['create', { code: '23505', message: 'duplicate key value' }, null],
    ['update', { code: 'PGRST303', message: 'JWT expired' }, null],
    ['update', { code: 'PGRST301', message: 'invalid JWT' }, null],
    ['create', { code: '', message: 'TypeError: fetch failed' }, null],
    ['create', new TypeError('fetch failed'), null],
    ['update', { code: 'PGRST000', message: 'Internal server error' }, null],
  ])('takes a failed %s with %j as refused for good: %j', (kind, error, reason) => {
    expect(refusalReason(new PendingOp('tasks', 'id', kind, {}, Instant.now()), error)).toBe(reason);
  });

  it('sends a create whose answer was lost with the same id again: one row, with the content edited since', async () => {
    const d = await device();
    const lossy = await watchedClient(d.email, d.password, async (url, init, send) => {
      // Waiting for the real answer first makes sure the row is stored before the failure is
      // raised.
      const response = await send();
      if (isTaskInsert(url, init)) throw new TypeError('fetch failed');
      return response;
    });
    const draft = new Task({ id: 'local-1714550400200', title: 'sent once' });
    await d.store.putTask(draft);
    await d.store.queueOp(op('create', draft));

    // The insert reached the backend, but the device cannot know that, so the create still counts
    // as queued.
    expect(await new SyncService(new TaskRepository(lossy), d.store).syncNow()).toBe(1);
    expect(await rowsOf(d.userId)).toEqual(['sent once']);
    // The device shows it once, under its temporary id, while its create waits.
    expect((await d.store.getTasks()).map((t) => `${t.id}:${t.title}`)).toEqual([`${draft.id}:sent once`]);

    // Folded into the waiting create. The next run finds the row already there with the old title,
    // sees that the content differs and sends an update after it.
    await d.store.queueOp(op('update', new Task({ ...draft.fields, title: 'sent once, edited' })));
    expect(await d.sync()).toBe(0);
    expect(await rowsOf(d.userId)).toEqual(['sent once, edited']);
    const copy = await d.store.getTasks();
    expect(copy.map((t) => t.title)).toEqual(['sent once, edited']);
    expect(copy[0].id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('holds the device lock for the whole run: a second tab waits, then finds nothing left to send', async () => {
    const d = await device();
    const locks = new ProcessLocks();
    const bytes = new Map<string, Uint8Array>();
    const versions = new Map<string, string>();
    let saves = 0;
    // The browser's IndexedDB and Web Locks as two tabs of the app see them.
    const storage: SqliteStorage = {
      load: async (name) => bytes.get(name) ?? null,
      save: async (name, b) => void bytes.set(name, b),
      shared: {
        // The prefix keeps the lock around stored database bytes apart from the locks a tab takes
        // by plain name, such as the one held for a run.
        exclusive: (name, work) => locks.run(`db/${name}`, work),
        version: async (name) => versions.get(name) ?? null,
        saveVersioned: async (name, b) => {
          // Bytes and version change with no wait between them, so neither tab can see one without
          // the other.
          bytes.set(name, b);
          versions.set(name, String(++saves));
          return String(saves);
        },
      },
    };
    const sql = await initSqlJs();
    const tab = (): SqlitePlatform => {
      // One cache per tab: each opens its own connection, and they meet only in the stored bytes
      // and the locks.
      const cache = new ConnectionCache();
      return {
        open: (name, options) => cache.get(name, () => SqlJsConnection.open(sql, name, storage, options)),
        exclusive: (name, work) => locks.run(name, work),
      };
    };
    let inserts = 0;
    const slowInserts: Hook = async (url, init, send) => {
      if (isTaskInsert(url, init)) {
        inserts++;
        // Five inserts at 50 ms each keep the first run busy for at least 250 ms, time for the
        // second to ask for the lock.
        await new Promise((r) => setTimeout(r, 50));
      }
      return send();
    };
    const first = taskStore(tab(), d.userId);
    const second = taskStore(tab(), d.userId);
    const titles = ['one', 'two', 'three', 'four', 'five'];
    for (const [n, title] of titles.entries()) await first.queueOp(op('create', new Task({ id: `local-17145504003${n}0`, title })));

    // The entries are evaluated in order, so the first run is already started while the second
    // client is still signing in.
    const runs = await Promise.all([
      new SyncService(new TaskRepository(await watchedClient(d.email, d.password, slowInserts)), first).syncNow(),
      new SyncService(new TaskRepository(await watchedClient(d.email, d.password, slowInserts)), second).syncNow(),
    ]);
    expect(runs).toEqual([0, 0]);
    // Counted separately because the rows might hide a double send: a create keeps its id, so a
    // repeat would not add a row.
    expect(inserts).toBe(5);
    expect(await rowsOf(d.userId)).toEqual([...titles].sort());
  });

  it("acts for the owner's session it was taken for, even once another user holds the client", async () => {
    const a = await device();
    const b = await signUpTestUser(createTestClient(backend));
    // Has to be taken before the other user signs in, since it binds the repository to the session
    // held at this moment.
    const { userId, repository } = await a.repository.forCurrentSession();
    const { error } = await a.client.auth.signInWithPassword({ email: b.email, password: b.password });
    expect(error).toBeNull();
    await repository.createTask(new Task({ title: 'still A' }));
    expect(userId).toBe(a.userId);
    expect((await repository.fetchTasks()).map((t) => t.title)).toEqual(['still A']);
    expect(await rowsOf(a.userId)).toEqual(['still A']);
    expect(await rowsOf(b.userId)).toEqual([]);
  });

  it("stops when another user signs in during the run; the change in flight stays the owner's", async () => {
    const a = await device();
    const b = await signUpTestUser(createTestClient(backend));
    let switched = false;
    // The first insert is slow; while it is on its way A signs out and B signs in on the same client.
    const client = await watchedClient(a.email, a.password, async (url, init, send) => {
      // The flag limits the switch to the first insert; the later run as A must pass untouched.
      // `client` is used only here, after it has been assigned, because signing in is no task
      // insert.
      if (isTaskInsert(url, init) && !switched) {
        switched = true;
        await client.auth.signOut();
        const { error } = await client.auth.signInWithPassword({ email: b.email, password: b.password });
        if (error) throw error;
      }
      // The held request already carries A's token, so it is stored as A's row although B is
      // signed in by now.
      return send();
    });
    // Made through the device's own client, so it does not set off the switch.
    const doomed = await a.repository.createTask(new Task({ title: 'to delete' }));
    const store = taskStore(new NodeSqlitePlatform(), a.userId);
    for (const n of [1, 2, 3, 4, 5]) await store.queueOp(op('create', new Task({ id: `local-171455040040${n}`, title: `A${n}` })));
    await store.queueOp(op('delete', doomed));

    // A1 completes, then the owner check ahead of A2 finds B and rejects the run.
    await expect(new SyncService(new TaskRepository(client), store).syncNow()).rejects.toThrow(OTHER_USER_MESSAGE);
    expect(await rowsOf(b.userId)).toEqual([]);
    expect(await rowsOf(a.userId)).toEqual(['A1', 'to delete']);
    // A delete has no title in its payload, so its kind stands in. A1 is missing because it was
    // booked even though the user had changed.
    expect((await store.pendingOps()).map((o) => o.payload.title ?? o.op)).toEqual(['A2', 'A3', 'A4', 'A5', 'delete']);

    // Back as A, the rest arrives once.
    await client.auth.signOut();
    await client.auth.signInWithPassword({ email: a.email, password: a.password });
    expect(await new SyncService(new TaskRepository(client), store).syncNow()).toBe(0);
    // 'to delete' is gone as well: the delete queued behind the creates was sent in this run.
    expect(await rowsOf(a.userId)).toEqual(['A1', 'A2', 'A3', 'A4', 'A5']);
    expect(await rowsOf(b.userId)).toEqual([]);
  });
});
