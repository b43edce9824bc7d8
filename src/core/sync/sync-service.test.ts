import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Task } from '../../features/tasks/data/task';
import { TaskRepository } from '../../features/tasks/data/task-repository';
import { NodeSqlitePlatform } from '../../platform/sqlite/sqlite-node';
import { createTestClient, signUpTestUser, startPrivateBackend, type BackendHandle } from '../../../tests/support/backend';
import { Instant } from '../time/instant';
import { PendingOp, SqliteOfflineStore, encodeCachedTask } from './offline-store';
import { SyncService } from './sync-service';

const MISSING_ID = '00000000-0000-0000-0000-000000000000';
let backend: BackendHandle;

beforeAll(async () => {
  backend = await startPrivateBackend();
});
afterAll(() => backend.close());

let seq = 0;
/** Ops stamped one millisecond apart, so the queue's order is the order of the calls. */
function op(kind: string, task: Task): PendingOp {
  seq++;
  const payload = kind === 'delete' ? { id: task.id } : encodeCachedTask(task);
  return new PendingOp('tasks', task.id!, kind, payload, Instant.local(2024, 5, 1, 10, 0, 0, seq));
}

async function device() {
  const { client, userId } = await signUpTestUser(createTestClient(backend));
  const repository = new TaskRepository(client);
  const store = new SqliteOfflineStore(new NodeSqlitePlatform(), userId);
  const sync = () => new SyncService(repository, store).syncNow();
  const remoteTitles = async () => (await repository.fetchTasks()).map((t) => t.title).sort();
  const queued = async () => (await store.pendingOps()).map((o) => `${o.op}:${o.rowId}`);
  return { client, userId, repository, store, sync, remoteTitles, queued };
}

describe('SyncService.syncNow', () => {
  it('stops at a failing replay, keeps it and the later ones queued, and still merges the backend list', async () => {
    const d = await device();
    const kept = await d.repository.createTask(new Task({ title: 'kept' }));
    const draft = new Task({ id: 'local-1714550400000', title: 'made offline' });
    await d.store.putTasks([kept, draft]);
    await d.store.queueOp(op('create', draft));
    await d.store.queueOp(op('update', new Task({ id: MISSING_ID, title: 'gone elsewhere' })));
    await d.store.queueOp(op('delete', kept));

    expect(await d.sync()).toBe(2);
    expect(await d.remoteTitles()).toEqual(['kept', 'made offline']);
    expect(await d.queued()).toEqual([`update:${MISSING_ID}`, `delete:${kept.id}`]);
    const copy = await d.store.getTasks();
    expect(copy.map((t) => t.title).sort()).toEqual(['kept', 'made offline']);
    expect(copy.every((t) => !t.id!.startsWith('local-'))).toBe(true);
  });

  it('fails as a whole while the backend is unreachable and leaves queue and copy as they were', async () => {
    const d = await device();
    const task = await d.repository.createTask(new Task({ title: 'before' }));
    await d.store.putTasks([task]);
    await d.store.queueOp(op('update', new Task({ ...task.fields, title: 'after' })));
    await backend.stopListening();
    try {
      await expect(d.sync()).rejects.toMatchObject({ message: expect.stringMatching(/fetch failed/) });
      expect(await d.queued()).toEqual([`update:${task.id}`]);
      expect((await d.store.getTasks()).map((t) => t.title)).toEqual(['before']);
    } finally {
      await backend.listen();
    }
    expect(await d.sync()).toBe(0);
    expect(await d.remoteTitles()).toEqual(['after']);
  });

  it('clears a change of an unknown kind without touching the backend', async () => {
    const d = await device();
    const task = await d.repository.createTask(new Task({ title: 'untouched' }));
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
    const counts = await Promise.all([d.sync(), d.sync(), new SyncService(d.repository, d.store).syncNow()]);
    expect(counts).toEqual([0, 0, 0]);
    expect(await d.remoteTitles()).toEqual(['once']);
    // A later request is a new run.
    await d.store.queueOp(op('create', new Task({ id: 'local-1714550400002', title: 'twice' })));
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
    await expect(wrong.syncNow()).rejects.toThrow('The offline changes belong to another user.');
    expect(await new TaskRepository(second.client).fetchTasks()).toEqual([]);
    expect(await first.queued()).toEqual(['create:local-1714550400005']);
  });
});
