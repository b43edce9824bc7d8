/*
 * Runs the offline store and the SQLite connection layer beneath it against real sql.js databases,
 * with no backend involved. Store tests write tasks and queued changes through the task view of
 * the generic store, then read the copy and the queue back as short strings such as
 * `update:s1:v2`. A fake clock, installed before each test and restored after it, supplies the
 * write times that order the queue. The platform tests go on to restarts from a file, several tabs
 * over one stored file, and the ordering and rollback of statements.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, Instant, setClock } from '../time/instant';
import { Task } from '../../features/tasks/data/task';
import initSqlJs from 'sql.js';
import { NodeSqlitePlatform } from '../../platform/sqlite/sqlite-node';
import { ConnectionCache, SqlJsConnection, type SqlitePlatform, type SqliteStorage } from '../../platform/sqlite/sqlite';
import { OFFLINE_DATABASE_NAME, PendingOp, SqliteOfflineStore as GenericStore } from './offline-store';
import { TaskOfflineStore, encodeCachedTask } from '../../features/tasks/data/task-offline';

/** The generic store seen through the task table's names. */
type SqliteOfflineStore = TaskOfflineStore;
/**
 * Shares its name with the type above, which TypeScript allows because types and values are looked
 * up separately. `forUser` is called here with this object as its `this`, so it must not depend on
 * being called on its class.
 */
const SqliteOfflineStore = {
  forUser: TaskOfflineStore.forUser,
};
/**
 * Each call builds a new generic store, while `forUser` hands back the same one for the same
 * platform and user. Two calls on one platform therefore share its database but no store object.
 */
const taskStore = (platform: SqlitePlatform, owner: string | null) => TaskOfflineStore.of(new GenericStore(platform, owner));

let clock: FakeClock;
let restoreClock: () => void;
beforeEach(() => {
  // The month counts from 1: this is 2024-05-01 10:00 local time, the value the expected
  // timestamps below start from.
  clock = new FakeClock(Instant.local(2024, 5, 1, 10, 0));
  restoreClock = setClock(clock);
});
// The clock is process-wide state, so leaving the fake one installed would carry over into
// whatever runs next.
afterEach(() => restoreClock());

const task = (id: string | null, title = id ?? 'untitled') => new Task({ id, userId: 'u1', title });
const titles = (tasks: Task[]) => tasks.map((t) => `${t.id}:${t.title}`);
/**
 * A delete's payload holds no title, so its string ends in a bare colon, as in `delete:s1:`.
 */
const ops = async (store: SqliteOfflineStore) => (await store.pendingOps()).map((o) => `${o.op}:${o.rowId}:${o.payload.title ?? ''}`);

function queue(store: SqliteOfflineStore, op: 'create' | 'update' | 'delete', t: Task): Promise<void> {
  // One second passes before each change, so no two share a time and oldest first is well defined.
  // The first change queued in a test is stamped 10:00:01, the third 10:00:03.
  clock.advance(1000);
  // The id must not be null here. A delete carries just the id, while creates and updates carry
  // the whole encoded task.
  return store.queueOp(PendingOp.forTask(op, t.id!, op === 'delete' ? { id: t.id } : encodeCachedTask(t)));
}

describe('SqliteOfflineStore on sql.js', () => {
  it('creates kestrova_offline.db at schema version 1 with the two tables', async () => {
    const platform = new NodeSqlitePlatform();
    // This read has to come before the open below: that one passes an empty `onCreate`, so the
    // tables can only come from the store's own opening.
    await taskStore(platform, 'u1').getTasks();
    const db = await platform.open(OFFLINE_DATABASE_NAME, { version: 1, onCreate: async () => {} });
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    // SQLite reports `pk` as the column's place in the primary key, counted from 1, and 0 for
    // columns outside it. `PK2` thus marks the second column of a composite key.
    const columns = async (table: string) =>
      (await db.query(`PRAGMA table_info(${table})`)).map((c) => `${c.name} ${c.type}${c.notnull ? ' NOT NULL' : ''}${c.pk ? ` PK${c.pk}` : ''}`);
    expect(await columns('cached_tasks')).toEqual(['id TEXT PK1', 'payload TEXT NOT NULL', 'updated_at TEXT NOT NULL', 'owner_id TEXT NOT NULL']);
    // The key is table and row id together, so a record has room for one queued change at a time.
    expect(await columns('pending_ops')).toEqual([
      'table_name TEXT NOT NULL PK1', 'row_id TEXT NOT NULL PK2', 'op TEXT NOT NULL', 'payload TEXT NOT NULL', 'updated_at TEXT NOT NULL', 'owner_id TEXT NOT NULL',
    ]);
  });

  it('replaces the whole copy, skips tasks without id, and keeps the previous copy when a write fails', async () => {
    const store = taskStore(new NodeSqlitePlatform(), 'u1');
    // The order b, a is deliberate: the copy must come back as it was given, not sorted by id.
    await store.putTasks([task('b'), task(null), task('a')]);
    expect(titles(await store.getTasks())).toEqual(['b:b', 'a:a']);
    // The repeated id makes the write reject, and the old rows must still be there afterwards:
    // clearing and refilling the copy succeed or fail as one.
    await expect(store.putTasks([task('c'), task('c', 'twice')])).rejects.toThrow();
    expect(titles(await store.getTasks())).toEqual(['b:b', 'a:a']);
    await store.putTask(task('a', 'renamed'));
    await store.putTask(task(null));
    await store.deleteTask('b');
    expect(titles(await store.getTasks())).toEqual(['a:renamed']);
  });

  it('stores the task with id and created_at, and updated_at as the time of writing', async () => {
    const platform = new NodeSqlitePlatform();
    const store = taskStore(platform, 'u1');
    const created = Instant.parse('2024-04-01T08:00:00.123456Z');
    await store.putTask(new Task({ id: 'x', title: 'T', createdAt: created, updatedAt: Instant.parse('2024-04-02T08:00:00Z') }));
    const db = await platform.open(OFFLINE_DATABASE_NAME, { version: 1, onCreate: async () => {} });
    const [row] = await db.query('SELECT * FROM cached_tasks');
    // The column keeps the task's own `updatedAt`, whereas the payload gets the fake clock's time.
    // The task read back below takes the payload's value.
    expect(row.updated_at).toBe('2024-04-02T08:00:00.000Z');
    expect(JSON.parse(String(row.payload))).toMatchObject({ id: 'x', created_at: '2024-04-01T08:00:00.123456Z', updated_at: '2024-05-01T10:00:00.000' });
    const [back] = await store.getTasks();
    expect([back.createdAt?.equals(created), back.updatedAt?.toIso()]).toEqual([true, '2024-05-01T10:00:00.000']);
  });

  it('keeps one queued change per task, the newer wholly replacing the older, oldest first', async () => {
    const store = taskStore(new NodeSqlitePlatform(), 'u1');
    await queue(store, 'update', task('s1', 'first edit'));
    await queue(store, 'update', task('s2'));
    await queue(store, 'delete', task('s1'));
    const queued = await store.pendingOps();
    // s1 was queued at second 1, s2 at second 2 and the delete of s1 at second 3. The delete
    // replaces the first edit and takes its own time, so s1 now stands behind s2.
    expect(queued.map((o) => `${o.op}:${o.rowId}`)).toEqual(['update:s2', 'delete:s1']);
    expect(queued[1].payload).toEqual({ id: 's1' });
    expect(queued[1].updatedAt.toIso()).toBe('2024-05-01T10:00:03.000');
    await store.clearOp(queued[0]);
    expect(await ops(store)).toEqual(['delete:s1:']);
  });

  it('clears a change only while it is still the one queued', async () => {
    const store = taskStore(new NodeSqlitePlatform(), 'u1');
    await queue(store, 'update', task('s1', 'v1'));
    // Stands for a change picked up for sending. v2 is queued a second later under the same row
    // id, so clearing by id alone would lose the newer edit.
    const [replayed] = await store.pendingOps();
    await queue(store, 'update', task('s1', 'v2'));
    await store.clearOp(replayed);
    expect(await ops(store)).toEqual(['update:s1:v2']);
  });

  describe('device-only tasks', () => {
    it('folds later edits into the queued create and drops it on delete', async () => {
      const store = taskStore(new NodeSqlitePlatform(), 'u1');
      await queue(store, 'create', task('local-1', 'draft'));
      await queue(store, 'update', task('local-1', 'final'));
      await queue(store, 'create', task('local-2', 'gone'));
      await queue(store, 'update', task('local-2', 'gone soon'));
      await queue(store, 'delete', task('local-2'));
      // local-1 stays a create but with the edited title; local-2 leaves nothing, since its delete
      // cancels a create that was never sent.
      expect(await ops(store)).toEqual(['create:local-1:final']);
      // Without a queued create a device-only id still never goes out as an update or delete.
      await queue(store, 'update', task('local-3', 'orphan'));
      await queue(store, 'delete', task('local-4'));
      // The update of local-3 is queued as a create, because no backend row exists to update. The
      // delete of local-4 queues nothing.
      expect(await ops(store)).toEqual(['create:local-1:final', 'create:local-3:orphan']);
    });

    it('moves a replayed create to its backend id and rewrites later changes made under the temporary id', async () => {
      const store = taskStore(new NodeSqlitePlatform(), 'u1');
      await store.putTask(task('local-1', 'draft'));
      await queue(store, 'create', task('local-1', 'draft'));
      const [op] = await store.pendingOps();
      // Ends the queued create and renames the cached row from local-1 to srv-1 in one call.
      await store.commitCreate(op, task('srv-1', 'draft'));
      expect(await ops(store)).toEqual([]);
      expect(titles(await store.getTasks())).toEqual(['srv-1:draft']);

      // A caller may still hold the old id after the commit. The store must go on mapping local-1
      // to srv-1, or the same task would appear twice.
      await store.putTask(task('local-1', 'edited late'));
      await queue(store, 'update', task('local-1', 'edited late'));
      expect(titles(await store.getTasks())).toEqual(['srv-1:edited late']);
      const [update] = await store.pendingOps();
      // The id inside the payload has to change along with the row id, otherwise the replayed
      // update would carry an id the backend does not know.
      expect([update.op, update.rowId, update.payload.id]).toEqual(['update', 'srv-1', 'srv-1']);
      await store.deleteTask('local-1');
      await queue(store, 'delete', task('local-1'));
      expect(await store.getTasks()).toEqual([]);
      expect(await ops(store)).toEqual(['delete:srv-1:']);
    });

    // Each row gives the label, the kind of change, then the expected queue and copy. `as const`
    // keeps the kind a literal type, which `queue` requires.
    it.each([
      ['edited', 'update', ['update:srv-1:while sent'], ['srv-1:while sent']],
      ['deleted', 'delete', ['delete:srv-1:'], []],
    ] as const)('keeps a change made while the create was on its way (%s)', async (_name, kind, expectedOps, expectedCopy) => {
      const store = taskStore(new NodeSqlitePlatform(), 'u1');
      await store.putTask(task('local-1', 'draft'));
      await queue(store, 'create', task('local-1', 'draft'));
      const [op] = await store.pendingOps();
      // The user acts between the backend's answer and the bookkeeping.
      if (kind === 'delete') await store.deleteTask('local-1');
      else await store.putTask(task('local-1', 'while sent'));
      await queue(store, kind, task('local-1', 'while sent'));
      // `op` is the create as it was sent, and the queue has moved on since. The backend now has
      // srv-1, so the edit must remain as an update of it, and the deletion must become a delete
      // of it rather than vanish.
      await store.commitCreate(op, task('srv-1', 'draft'));
      expect(await ops(store)).toEqual(expectedOps);
      expect(titles(await store.getTasks())).toEqual(expectedCopy);
    });
  });

  it('shows each user only their own copy and queue, and keeps them for their return', async () => {
    const platform = new NodeSqlitePlatform();
    const first = SqliteOfflineStore.forUser(platform, 'user-a');
    const second = SqliteOfflineStore.forUser(platform, 'user-b');
    expect(SqliteOfflineStore.forUser(platform, 'user-a')).toBe(first);
    await first.putTasks([task('a1')]);
    await queue(first, 'update', task('a1', 'offline edit'));
    expect(await second.getTasks()).toEqual([]);
    expect(await second.pendingOps()).toEqual([]);
    await second.putTasks([task('b1')]);
    // Clearing another user's change resolves without error and has no effect; the first user's
    // queue is checked just below.
    await expect(second.clearOp((await first.pendingOps())[0])).resolves.toBeUndefined();
    expect(titles(await first.getTasks())).toEqual(['a1:a1']);
    expect(await ops(first)).toEqual(['update:a1:offline edit']);
    // A store without a user can be built; it is the read that rejects.
    await expect(SqliteOfflineStore.forUser(platform, null).getTasks()).rejects.toThrow('No user is signed in.');
  });

  it('reads PendingOp rows strictly', () => {
    const row = { table_name: 'tasks', row_id: 'x', op: 'update', payload: '{"id":"x"}', updated_at: '2024-05-01T10:00:00.000' };
    const op = PendingOp.fromJson(row);
    expect(Object.keys(op.toJson())).toEqual(['table_name', 'row_id', 'op', 'payload', 'updated_at']);
    expect(op.toJson()).toEqual(row);
    // In turn: a missing row id, a payload that is JSON but not an object, cut-off JSON, an
    // unreadable time, and an `op` that is not a string.
    for (const broken of [{ ...row, row_id: undefined }, { ...row, payload: '[1]' }, { ...row, payload: '{' }, { ...row, updated_at: 'soon' }, { ...row, op: 3 }]) {
      expect(() => PendingOp.fromJson(broken)).toThrow();
    }
  });
});

describe('SQLite platform', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova-sqlite-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps the copy and queue in a file across restarts', async () => {
    const platform = new NodeSqlitePlatform({ directory: dir });
    const before = taskStore(platform, 'u1');
    await before.putTasks([task('a'), task('b')]);
    await queue(before, 'delete', task('a'));
    // The same connection: waits for the saves of the writes above.
    await (await platform.open(OFFLINE_DATABASE_NAME, { version: 1, onCreate: async () => {} })).persist();
    // A new platform has no open connection to reuse, so what it shows must have come from the
    // file.
    const after = taskStore(new NodeSqlitePlatform({ directory: dir }), 'u1');
    expect(titles(await after.getTasks())).toEqual(['a:a', 'b:b']);
    expect(await ops(after)).toEqual(['delete:a:']);
  });

  it('lets tabs that share the stored file take turns, so none overwrites what another wrote', async () => {
    // The browser's IndexedDB with Web Locks, as seen by several tabs of the app.
    const bytes = new Map<string, Uint8Array>();
    const versions = new Map<string, string>();
    let lock: Promise<unknown> = Promise.resolve();
    let saves = 0;
    const storage: SqliteStorage = {
      load: async (name) => bytes.get(name) ?? null,
      save: async (name, b) => void bytes.set(name, b),
      shared: {
        // Every piece of work is chained behind the one before it. The stored chain swallows
        // failures so that one failed turn does not block the next, while the caller still
        // receives the failure through `run`.
        exclusive: (_name, work) => {
          const run = lock.then(work);
          lock = run.catch(() => undefined);
          return run;
        },
        version: async (name) => versions.get(name) ?? null,
        saveVersioned: async (name, b) => {
          bytes.set(name, b);
          versions.set(name, String(++saves));
          return String(saves);
        },
      },
    };
    const sql = await initSqlJs();
    const tab = (): SqlitePlatform => {
      // Each tab gets a connection cache of its own, hence its own in-memory database. The tabs
      // share nothing but the stored bytes, their version and the lock.
      const cache = new ConnectionCache();
      return { open: (name, options) => cache.get(name, () => SqlJsConnection.open(sql, name, storage, options)) };
    };
    const a = taskStore(tab(), 'u1');
    const b = taskStore(tab(), 'u1');
    // Both tabs open a new file at once: one creates it, the other finds it.
    await Promise.all([a.getTasks(), b.getTasks()]);

    await a.putTasks([task('a1')]);
    // Tab B opened the file before this write, so it must notice the changed version and load
    // again instead of answering from its older database.
    expect(titles(await b.getTasks())).toEqual(['a1:a1']);
    await queue(a, 'update', task('a1', 'edited in tab A'));
    await b.putTasks([task('a1'), task('b1')]);
    await Promise.all([queue(a, 'delete', task('x1')), queue(b, 'update', task('b1', 'edited in tab B'))]);

    const later = taskStore(tab(), 'u1');
    expect(titles(await later.getTasks())).toEqual(['a1:a1', 'b1:b1']);
    // Sorted because the two changes above were made at once; the check is that all three survive,
    // not their order.
    expect((await later.pendingOps()).map((o) => `${o.op}:${o.rowId}`).sort()).toEqual(['delete:x1', 'update:a1', 'update:b1']);
    expect((await a.pendingOps()).length).toBe(3);
  });

  it('gives concurrent first opens one connection and runs statements in order', async () => {
    const platform = new NodeSqlitePlatform();
    let creations = 0;
    const options = { version: 3, onCreate: async (tx: { execute(sql: string): Promise<void> }) => {
      creations++;
      await tx.execute('CREATE TABLE log (n INTEGER)');
    } };
    const [a, b] = await Promise.all([platform.open('x.db', options), platform.open('x.db', options)]);
    expect(a).toBe(b);
    expect(creations).toBe(1);
    // Deliberately not awaited: the twenty inserts are still pending when the transaction is
    // requested and must run ahead of it.
    const writes = Array.from({ length: 20 }, (_, n) => a.execute('INSERT INTO log (n) VALUES (?)', [n]));
    const inTx = a.transaction(async (tx) => {
      await tx.execute('INSERT INTO log (n) VALUES (?)', [100]);
      // Holds the transaction open so that the later insert of 101 has a chance to slip in. The
      // count must still be 21: the twenty earlier rows plus 100.
      await new Promise((r) => setTimeout(r, 10));
      return tx.query('SELECT count(*) AS c FROM log');
    });
    const late = a.execute('INSERT INTO log (n) VALUES (?)', [101]);
    expect(await inTx).toEqual([{ c: 21 }]);
    await Promise.all([...writes, late]);
    expect((await a.query('SELECT n FROM log ORDER BY rowid')).map((r) => r.n)).toEqual([...Array(20).keys(), 100, 101]);
    // An error thrown inside the work reaches the caller and undoes the insert, so no row with 999
    // remains.
    await expect(a.transaction(async (tx) => {
      await tx.execute('INSERT INTO log (n) VALUES (?)', [999]);
      throw new Error('abort');
    })).rejects.toThrow('abort');
    expect(await a.query('SELECT count(*) AS c FROM log WHERE n = 999')).toEqual([{ c: 0 }]);
    expect(await a.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
  });
});
