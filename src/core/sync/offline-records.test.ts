/*
 * Takes offline changes the whole way: they are made through OfflineRecords while the backend is
 * unreachable, SyncService replays them from the device's store, and the outcome is read from the
 * database and from the device's copy. Most tests sign up a user of their own through device(), so
 * they can use one backend without meeting each other's notes. The later ones cover lost answers,
 * edits that compete with another device, lists sent before their items, a change of user and the
 * wiping of a store. A last table fixes which errors count as a network failure.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestClient, signUpTestUser, startPrivateBackend, type BackendHandle, whileUnreachable } from '../../../tests/support/backend';
import { flakySignedInStore } from '../../../tests/support/flaky-network';
import { Note } from '../../features/notes/data/note';
import { NOTE_TABLE, NoteRepository } from '../../features/notes/data/note-repository';
import { ShoppingList, ShoppingListItem } from '../../features/shopping/data/shopping';
import { SHOPPING_ITEM_TABLE, SHOPPING_LIST_TABLE, ShoppingRepository } from '../../features/shopping/data/shopping-repository';
import { NodeSqlitePlatform } from '../../platform/sqlite/sqlite-node';
import { Instant } from '../time/instant';
import { OfflineRecords, isNetworkFailure, ownerSessionsOf } from './offline-records';
import { PendingOp, SqliteOfflineStore } from './offline-store';
import { PendingChangesNotifier } from './pending-changes';
import { OTHER_USER_MESSAGE, SyncService } from './sync-service';

/**
 * Set in beforeAll, so it can be read only while tests run, not while the case tables below are
 * being built.
 */
let backend: BackendHandle;
beforeAll(async () => {
  backend = await startPrivateBackend();
});
afterAll(() => backend.close());

const offline = <T>(work: () => Promise<T>): Promise<T> => whileUnreachable(backend, work);

/**
 * Signs up a new user and gives them a store and a repository. notes() and sync() build a new
 * object on each call over the same store, so a queued change is found again only if it was
 * written to the store, not if it merely stayed in the memory of an earlier holder.
 */
async function device() {
  const user = await signUpTestUser(createTestClient(backend));
  const platform = new NodeSqlitePlatform();
  const store = SqliteOfflineStore.forUser(platform, user.userId);
  const repository = new NoteRepository(user.client, user.userId);
  // A list holder's offline side, as after a reload of the page.
  const notes = () => new OfflineRecords(NOTE_TABLE, store);
  const sync = () => new SyncService(ownerSessionsOf(user.client), store).sync();
  return { ...user, platform, store, repository, notes, sync };
}

/** The user's notes on the backend, read past the API: what was lost, doubled or moved shows here. */
async function rowsOf(userId: string): Promise<string[]> {
  // Ordered by title, so expected lists are written in title order ("final" before "kept"),
  // whatever order the rows arrived in.
  const { rows } = await backend.query('SELECT title FROM public.notes WHERE user_id = $1 ORDER BY title', [userId]);
  return rows.map((r) => (r as { title: string }).title);
}

type Device = Awaited<ReturnType<typeof device>>;
/**
 * A step is a function because the case table is built before any device or kept note exists; the
 * test passes both in when it runs.
 */
type Step = (d: Device, kept: Note) => Promise<unknown>;

/**
 * Every edit starts from the kept note, not from the edit before it, and the record to queue
 * carries the same content as the direct write.
 */
const edit = (title: string): Step => (d, kept) => d.notes().update(new Note({ ...kept, title }), () => d.repository.updateNote(new Note({ ...kept, title })));

describe('OfflineRecords with the sync: nothing lost, doubled or moved', () => {
  // Each case lists its offline steps, then the titles expected in the database after the sync,
  // then those expected in the device's copy.
  it.each<[string, Step[], string[], string[]]>([
    ['a create', [(d) => d.notes().create(new Note({ title: 'made offline' }), (n) => d.repository.createNote(n))], ['kept', 'made offline'], ['kept', 'made offline']],
    [
      'a create, then its edit: one create with the latest content',
      [
        (d) => d.notes().create(new Note({ id: '5b1b7e52-7d0c-4a43-9a57-5d4f4ac0a001', title: 'draft' }), (n) => d.repository.createNote(n)),
        (d) => {
          // The edit names the id given to the create, which is how the two are known to concern
          // one note although the backend has no such row yet.
          const later = new Note({ id: '5b1b7e52-7d0c-4a43-9a57-5d4f4ac0a001', userId: d.userId, title: 'final' });
          return d.notes().update(later, () => d.repository.updateNote(later));
        },
      ],
      ['final', 'kept'],
      ['final', 'kept'],
    ],
    [
      'a create, then its delete: nothing sent',
      [
        (d) => d.notes().create(new Note({ id: '5b1b7e52-7d0c-4a43-9a57-5d4f4ac0a002', title: 'mistake' }), (n) => d.repository.createNote(n)),
        (d) => d.notes().remove('5b1b7e52-7d0c-4a43-9a57-5d4f4ac0a002', () => d.repository.deleteNote('5b1b7e52-7d0c-4a43-9a57-5d4f4ac0a002')),
      ],
      ['kept'],
      ['kept'],
    ],
    ['an edit of a stored note', [edit('kept, edited')], ['kept, edited'], ['kept, edited']],
    ['two edits of a stored note: the latest', [edit('first'), edit('second')], ['second'], ['second']],
    ['a delete of a stored note, also gone from the copy', [(d, kept) => d.notes().remove(kept.id, () => d.repository.deleteNote(kept.id!))], [], []],
  ])('%s, queued offline, reaches the backend once', async (_name, steps, expectedRows, expectedCopy) => {
    const d = await device();
    // Made online, so each case starts with one stored row and an id that edits and deletes can
    // refer to.
    const kept = await d.notes().create(new Note({ title: 'kept' }), (n) => d.repository.createNote(n));
    await offline(async () => {
      for (const step of steps) await step(d, kept);
    });
    // The backend is reachable again but no sync has run: the steps must have changed nothing
    // there so far.
    expect(await rowsOf(d.userId)).toEqual(['kept']);
    // Sent twice (the second run, say, from another tab): nothing more arrives.
    expect(await d.sync()).toMatchObject({ remaining: 0, refused: [] });
    // The exact match also rules out a `replaced` entry, which the looser match on the first run
    // would let pass.
    expect(await d.sync()).toEqual({ remaining: 0, refused: [] });
    expect(await rowsOf(d.userId)).toEqual(expectedRows);
    expect((await d.store.getRows(NOTE_TABLE)).map((n) => n.title).sort()).toEqual(expectedCopy);
  });

  it('deletes the row a create made when its answer was lost and the note was deleted offline before any sync', async () => {
    const d = await device();
    const id = '5b1b7e52-7d0c-4a43-9a57-5d4f4ac0a003';
    // The backend takes the create; its answer never arrives.
    const lostAnswer = async (n: Note) => {
      // The write is awaited before the throw, so the row exists on the backend while the device
      // sees the same error as with no network.
      await d.repository.createNote(n);
      throw new TypeError('fetch failed');
    };
    // This resolves although lostAnswer throws: a TypeError of this kind counts as a network
    // failure, so the create is queued instead of being passed on as an error.
    await d.notes().create(new Note({ id, title: 'answer lost' }), lostAnswer);
    expect(await rowsOf(d.userId)).toEqual(['answer lost']);
    // Its create still queued, the delete is made in the queue alone, online or not.
    await d.notes().remove(id, () => d.repository.deleteNote(id));
    expect(await d.sync()).toEqual({ remaining: 0, refused: [] });
    // Row, copy and queue must all be empty. Merely cancelling the queued create against the
    // delete would empty the last two and leave "answer lost" on the backend.
    expect([await rowsOf(d.userId), await d.store.getRows(NOTE_TABLE), await d.store.pendingOps()]).toEqual([[], [], []]);
  });

  it('deletes the row of a replayed create whose answer was lost, when the note is deleted before the next run', async () => {
    const { client, userId, network } = await flakySignedInStore();
    const store = SqliteOfflineStore.forUser(new NodeSqlitePlatform(), userId);
    const repository = new NoteRepository(client, userId);
    const id = '5b1b7e52-7d0c-4a43-9a57-5d4f4ac0a004';
    // Queued by a device that was offline: it never left the device.
    await store.queueOp(PendingOp.of('notes', 'create', id, { ...NOTE_TABLE.encode(new Note({ id, title: 'replayed' })), id }));
    network.loseAnswers(1);
    // The create is stored, but without an answer the run cannot count it as done, so it remains
    // queued.
    expect(await new SyncService(ownerSessionsOf(client), store).sync()).toMatchObject({ remaining: 1 });
    // The operation was queued as one that had never left the device, and the run above has since
    // sent it. Dropping it together with the delete would leave "replayed" on the backend.
    await new OfflineRecords(NOTE_TABLE, store).remove(id, () => repository.deleteNote(id));
    expect(await new SyncService(ownerSessionsOf(client), store).sync()).toEqual({ remaining: 0, refused: [] });
    expect(await repository.fetchNotes()).toEqual([]);
  });

  it('shows the copy with the queued changes after a reload offline, and the error only without a copy', async () => {
    const d = await device();
    const first = d.notes();
    const a = await first.create(new Note({ title: 'a' }), (n) => d.repository.createNote(n));
    await first.create(new Note({ title: 'b' }), (n) => d.repository.createNote(n));
    await first.load(() => d.repository.fetchNotes());
    await offline(async () => {
      await first.remove(a.id, () => d.repository.deleteNote(a.id!));
      await first.create(new Note({ title: 'c' }), (n) => d.repository.createNote(n));
      const reloaded = d.notes();
      const shown = await reloaded.load(() => d.repository.fetchNotes());
      // The backend still holds a and b; with the queued delete of a and the queued create of c
      // applied, the device shows b and c.
      expect(shown.map((n) => n.title).sort()).toEqual(['b', 'c']);
      expect(reloaded.fromCopy).toBe(true);
      expect(reloaded.isWaiting(shown.find((n) => n.title === 'c')!.id)).toBe(true);
      // b was stored online before the connection went, so it is shown from the copy but has
      // nothing left to send.
      expect(reloaded.isWaiting(shown.find((n) => n.title === 'b')!.id)).toBe(false);

      // Another user's store on the same platform holds no copy, so load has nothing to fall back
      // on and must reject with the network error.
      const empty = new OfflineRecords(NOTE_TABLE, SqliteOfflineStore.forUser(d.platform, 'someone-else'));
      await expect(empty.load(() => d.repository.fetchNotes())).rejects.toSatisfy(isNetworkFailure);
    });
  });

  it("passes the backend's refusal to the caller and queues nothing", async () => {
    const d = await device();
    const ghost = new Note({ id: '5b1b7e52-7d0c-4a43-9a57-5d4f4ac0a0ff', userId: d.userId, title: 'never stored' });
    // No row has this id, so the request for a single updated row is answered with PGRST116. That
    // is an answer from a reachable backend, not an outage, so the change must not wait in the
    // queue.
    await expect(d.notes().update(ghost, () => d.repository.updateNote(ghost))).rejects.toMatchObject({ code: 'PGRST116' });
    expect(await d.store.pendingOps()).toEqual([]);
  });

  it('sends an offline edit made in New York over the version a Berlin device wrote earlier that day', async () => {
    const d = await device();
    const kept = await d.notes().create(new Note({ title: 'shared' }), (n) => d.repository.createNote(n));
    // Berlin saves at 20:00 (19:00 UTC): the row keeps that wall-clock time.
    await backend.query("UPDATE public.notes SET title = 'from Berlin', updated_at = '2026-12-21 20:00:00' WHERE id = $1", [kept.id]);
    const records = d.notes();
    const [berlin] = await records.load(() => d.repository.fetchNotes());
    // The copy may be written after load has returned, so the test waits until it holds the 20:00
    // version before it goes offline.
    await vi.waitFor(async () => expect((await d.store.getRows(NOTE_TABLE))[0]?.updatedAt?.hour).toBe(20));
    // New York edits it offline at 15:30 (20:30 UTC, later), a smaller wall-clock time.
    const edited = new Note({ ...berlin, title: 'from New York', updatedAt: Instant.local(2026, 12, 21, 15, 30) });
    await offline(() => records.update(edited, () => d.repository.updateNote(edited)));

    expect(await d.sync()).toEqual({ remaining: 0, refused: [] });
    // Comparing the bare wall-clock times, 15:30 against 20:00, would take the New York edit for
    // the older one and keep "from Berlin".
    expect(await rowsOf(d.userId)).toEqual(['from New York']);
  });

  it('keeps the later edit of another device and says which offline edit it replaced', async () => {
    const d = await device();
    const kept = await d.notes().create(new Note({ title: 'shared' }), (n) => d.repository.createNote(n));
    await offline(() => edit('edited offline')(d, kept));
    // Another device of the same user edits the note afterwards.
    await new Promise((r) => setTimeout(r, 5));
    // Writing through a plain repository goes past the device's OfflineRecords, so its store knows
    // nothing of this edit until the sync.
    const phone = new NoteRepository(d.client, d.userId);
    await phone.updateNote(new Note({ ...kept, title: 'edited later elsewhere' }));

    // The overtaken edit leaves the queue (remaining is 0) and is reported as replaced, not as
    // refused, with the title the user had typed.
    expect(await d.sync()).toEqual({
      remaining: 0,
      refused: [],
      replaced: [{ tableName: 'notes', rowId: kept.id, title: 'edited offline' }],
    });
    expect(await rowsOf(d.userId)).toEqual(['edited later elsewhere']);
    // The copy must take over the winning version too, or the device would go on showing "edited
    // offline".
    expect((await d.store.getRows(NOTE_TABLE)).map((n) => n.title)).toEqual(['edited later elsewhere']);
  });

  it('replays a list made offline before the item added to it, whatever was edited since', async () => {
    const d = await device();
    const shopping = new ShoppingRepository(d.client, d.userId);
    const lists = new OfflineRecords(SHOPPING_LIST_TABLE, d.store);
    const items = new OfflineRecords(SHOPPING_ITEM_TABLE, d.store);
    await offline(async () => {
      // The list comes back with an id although nothing has reached the backend, so the item can
      // already point to it.
      const list = await lists.create(new ShoppingList({ title: 'Market' }), (l) => shopping.createList(l));
      const milk = await items.create(new ShoppingListItem({ listId: list.id!, title: 'Milk' }), (i) => shopping.addItem(i));
      // The list renamed after its item was added: still sent first.
      const renamed = list.copyWith({ title: 'Saturday market' });
      // Renaming must not move the list behind its item in the replay, since the item refers to
      // the list's row.
      await lists.update(renamed, () => shopping.updateList(renamed, list));
      await items.update(milk.copyWith({ bought: true }), () => shopping.updateItem(milk.copyWith({ bought: true }), milk));
      // The fetch cannot succeed here, so the item comes from the device, with the queued change
      // to bought already applied.
      expect((await items.load(() => shopping.fetchItems(list.id!), list.id!)).map((i) => [i.title, i.bought])).toEqual([['Milk', true]]);
    });
    expect(await d.sync()).toEqual({ remaining: 0, refused: [] });
    const [list] = await shopping.fetchLists();
    expect(list.title).toBe('Saturday market');
    // The item is looked up by the id of the stored list, so it is found only if the list kept the
    // id it was given offline.
    expect((await shopping.fetchItems(list.id!)).map((i) => [i.title, i.bought])).toEqual([['Milk', true]]);
  });

  it("sends nothing of one user's queue once another user holds the client, and all of it on their return", async () => {
    const a = await device();
    // This user's own client serves only to sign up; below, b signs in on a's client, the one the
    // queue is bound to.
    const b = await signUpTestUser(createTestClient(backend));
    await offline(() => a.notes().create(new Note({ title: 'private' }), (n) => a.repository.createNote(n)));
    const pending = new PendingChangesNotifier(a.store, ownerSessionsOf(a.client));
    // The note was queued before this notifier existed, so the count is read from the store first.
    await pending.recount();
    expect(pending.state.count).toBe(1);

    await a.client.auth.signOut();
    await a.client.auth.signInWithPassword({ email: b.email, password: b.password });
    await expect(pending.syncNow()).rejects.toThrow(OTHER_USER_MESSAGE);
    // Both users are checked: the note must be neither stored as b's nor sent for a while b holds
    // the session.
    expect(await rowsOf(b.userId)).toEqual([]);
    expect(await rowsOf(a.userId)).toEqual([]);
    // The refused run keeps the change and ends with syncing false, so that a can start another
    // one after signing in again.
    expect(pending.state).toEqual({ count: 1, syncing: false });

    await a.client.auth.signOut();
    await a.client.auth.signInWithPassword({ email: a.email, password: a.password });
    expect(await pending.syncNow()).toEqual({ remaining: 0, refused: [] });
    expect(await rowsOf(a.userId)).toEqual(['private']);
    expect(pending.state.count).toBe(0);
    pending.dispose();
  });

  it("wipes one user's copy and queue and nothing of another user's", async () => {
    const a = await device();
    // Both stores sit on one platform, so the user id is all that separates their rows.
    const other = SqliteOfflineStore.forUser(a.platform, 'another-user');
    // A create made offline leaves a row in the copy and an operation in the queue, which gives
    // the wipe both to remove.
    await offline(() => a.notes().create(new Note({ title: 'gone' }), (n) => a.repository.createNote(n)));
    await other.putRows(NOTE_TABLE, [new Note({ id: '5b1b7e52-7d0c-4a43-9a57-5d4f4ac0a010', title: 'stays' })]);
    await a.store.wipe();
    expect([await a.store.getRows(NOTE_TABLE), await a.store.pendingOps()]).toEqual([[], []]);
    expect((await other.getRows(NOTE_TABLE)).map((n) => n.title)).toEqual(['stays']);
  });
});

describe('isNetworkFailure', () => {
  // A failure to reach the backend comes either as a thrown TypeError or as an error object with
  // an empty code and a message about fetching. A filled code such as 23505 means the backend did
  // answer, and repeating the same request later would not help as waiting for a connection does.
  it.each([
    [new TypeError('fetch failed'), true],
    [{ message: 'TypeError: Failed to fetch', code: '' }, true],
    [{ message: 'NetworkError when attempting to fetch resource.', code: '' }, true],
    [{ message: 'duplicate key value', code: '23505' }, false],
    [{ message: 'Cannot coerce the result to a single JSON object', code: 'PGRST116' }, false],
    [new Error('No user is signed in.'), false],
    [null, false],
  ])('%j: %s', (error, expected) => {
    // Null is a valid input and gives false; it must not throw.
    expect(isNetworkFailure(error)).toBe(expected);
  });
});
