/*
 * Exercises the list holders in three settings: a bare LoadNotifier whose answers the test
 * releases by hand, a notes list talking to the test backend, and the same list with a device copy
 * and a sync queue. A holder starts its first load by itself after construction, so tests wait for
 * that load before they go offline, count loads or send changes. Writes go through the base class,
 * which patches the list from each answer; the loads counters tell such a patch from a reload.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { signUpTestUser } from '../../../tests/support/backend';
import {
  expectFailedLoadShowsError,
  expectSecondSaveKeepsLatest,
  flakySignedInStore,
} from '../../../tests/support/flaky-network';
import { Note } from '../../features/notes/data/note';
import { NOTE_TABLE } from '../../features/notes/data/note-repository';
import { NodeSqlitePlatform } from '../../platform/sqlite/sqlite-node';
import { OfflineRecords, ownerSessionsOf } from '../sync/offline-records';
import { SqliteOfflineStore } from '../sync/offline-store';
import { SyncService } from '../sync/sync-service';
import { NO_CONNECTION_TEXT } from '../errors/errors';
import { descending, newRowId, OwnedTable } from '../supabase/owned-table';
import { Instant } from '../time/instant';
import { compareBy, ListNotifier, LoadNotifier, USER_CHANGED_MESSAGE } from './list-notifier';

const NOTES = new OwnedTable('notes', Note.fromJson, 'Note has no id.');
/**
 * Pinned notes first, then the most recently changed. It has to agree with the order _load asks
 * the backend for, or a patched list and a reloaded one would differ.
 */
const ORDER = compareBy<Note>({ key: (n) => n.pinned, ascending: false }, { key: (n) => n.updatedAt, ascending: false });

/** A list holder over "notes" as a module builds one, with every base option in use. */
class Holder extends ListNotifier<Note> {
  /**
   * Counts every load, the automatic first one included, so an untouched holder stands at 1.
   */
  loads = 0;

  constructor(
    private readonly _client: SupabaseClient,
    private readonly _userId: string,
  ) {
    // The client, the user id and the counter are set only after super() returns, so this class
    // relies on the base not calling _load from inside its constructor. keepUnsavedCreates is what
    // the failed-create test below depends on.
    super({ order: ORDER, fromRow: Note.fromJson, keepUnsavedCreates: true });
  }

  protected _load(): Promise<Note[]> {
    this.loads++;
    return NOTES.fetch(this._client, this._userId, [descending('pinned'), descending('updated_at')]);
  }

  /**
   * The request is handed over as a function, not as a promise already running, so the base
   * decides when it is sent, or refuses it without sending anything. The note goes along so that
   * it can stay listed when the request fails.
   */
  create(note: Note) {
    return this._create(note, () => NOTES.insert(this._client, this._userId, note));
  }

  /**
   * No note or id is given to the base here: what to patch comes from the answer of the request.
   */
  update(note: Note, before: Note) {
    return this._update(() => NOTES.update(this._client, this._userId, note, before));
  }

  delete(id: string) {
    return this._delete(id, () => NOTES.delete(this._client, this._userId, id));
  }
}

/**
 * Keeps the list's order, so comparing titles checks the sorting too; tests where the order is not
 * fixed sort the result first.
 */
const titles = (h: ListNotifier<Note>) => h.items.map((n) => n.title);
const loaded = (h: ListNotifier<Note>) => h.waitFor((s) => s.status === 'data');

describe('LoadNotifier', () => {
  /** Answers its loads only when the test says so, to control their order. */
  class Gated extends LoadNotifier<string> {
    /**
     * One entry per started load, in starting order: the length tells how many have begun, and the
     * index picks which one to answer.
     */
    readonly gates: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
    protected _load(): Promise<string> {
      return new Promise((resolve, reject) => this.gates.push({ resolve, reject }));
    }
  }
  // A timer callback runs after the promise callbacks already queued, so a load that is free to
  // start has added its gate by then.
  const tick = () => new Promise((r) => setTimeout(r, 0));

  // The automatic load is the first of two. Both refresh calls come while it is unanswered and
  // share the second, so three requests make only two loads.
  it('runs loads one after the other, joins a refresh that is still waiting, and publishes the latest answer', async () => {
    const h = new Gated();
    const published: string[] = [];
    h.subscribe((s) => published.push(s.status === 'data' ? s.value : s.status));
    await tick();
    const second = h.refresh();
    expect(h.refresh()).toBe(second); // still waiting: the same load
    await tick();
    expect(h.gates).toHaveLength(1); // the second has not started while the first runs
    h.gates[0].resolve('old');
    // The second load starts only after the first is answered; without this wait gates[1] would
    // not exist yet.
    await tick();
    expect(h.gates).toHaveLength(2);
    h.gates[1].resolve('new');
    await second;
    // 'old' is published although a newer load is waiting, and 'loading' appears neither on
    // subscribing nor when the second load starts.
    expect(published).toEqual(['old', 'new']);
  });

  it('publishes the error state for a failed first load, keeps data with a notice for a failed refresh', async () => {
    const h = new Gated();
    await tick();
    // A TypeError is what fetch rejects with when it gets no response; the holder has to turn it
    // into the no-connection text.
    h.gates[0].reject(new TypeError('Failed to fetch'));
    await h.waitFor((s) => s.status === 'error');
    expect(h.state).toMatchObject({ message: NO_CONNECTION_TEXT });
    expect([h.loadFailed, h.value]).toEqual([true, null]);

    const retry = h.refresh();
    await tick();
    expect(h.state.status).toBe('loading'); // Retry shows the spinner, not the old error
    h.gates[1].resolve('rows');
    await retry;
    const again = h.refresh();
    await tick();
    expect(h.state).toMatchObject({ status: 'data', value: 'rows' }); // no spinner over kept data
    h.gates[2].reject({ message: 'boom', code: '500' });
    // Awaiting a failed refresh does not throw: the failure is read from refreshError and
    // loadFailed, while the state stays 'data'.
    await again;
    expect(h.state).toMatchObject({ status: 'data', value: 'rows' });
    expect([h.refreshError, h.loadFailed]).toEqual(['boom', true]);
  });

  it('publishes nothing once disposed', async () => {
    const h = new Gated();
    await tick();
    h.dispose();
    // The answer arrives after dispose, so the state must stay at the 'loading' it had then.
    h.gates[0].resolve('late');
    await tick();
    expect(h.state.status).toBe('loading');
  });
});

describe('ListNotifier against the backend', () => {
  it('shows a failed load as an error, never as an empty list (shared case)', async () => {
    await expectFailedLoadShowsError({
      // With one row stored, an empty list can only mean that the failure was hidden.
      seed: ({ client, userId }) => NOTES.insert(client, userId, new Note({ title: 'there' })),
      make: ({ client, userId }) => new Holder(client, userId),
      loadedCount: (notes) => notes.length,
    });
  });

  it('keeps one row with the latest content when a create is saved again after a lost answer (shared case)', async () => {
    // Both attempts carry this id, so the second save meets the row the first one stored instead
    // of adding another.
    const id = newRowId();
    let holder!: Holder;
    await expectSecondSaveKeepsLatest({
      setup: async ({ client, userId }) => {
        holder = new Holder(client, userId);
        await loaded(holder);
      },
      save: (_ctx, attempt) => holder.create(new Note({ id, title: attempt === 'first' ? 'Read' : 'Read books' })),
      stored: ({ client, userId }) => NOTES.fetch(client, userId, []),
      check: (note) => expect(note).toMatchObject({ id, title: 'Read books' }),
    });
    expect(titles(holder)).toEqual(['Read books']);
    expect(holder.isUnsaved(id)).toBe(false);
  });

  it('patches the list from each answer in the backend order, without reloading', async () => {
    const { client, userId } = await signUpTestUser();
    const h = new Holder(client, userId);
    await loaded(h);
    const a = await h.create(new Note({ title: 'a' }));
    const b = await h.create(new Note({ title: 'b', pinned: true }));
    await h.create(new Note({ title: 'c' }));
    // b is pinned and comes first; c was stored after a. The update then gives a the newest stamp,
    // which moves it above c but not above b.
    expect(titles(h)).toEqual(['b', 'c', 'a']);
    await h.update(new Note({ ...a, title: 'a2' }), a);
    expect(titles(h)).toEqual(['b', 'a2', 'c']);
    await h.delete(b.id!);
    expect(titles(h)).toEqual(['a2', 'c']);
    // Still only the first load, so the three lists above came from patches. This has to be
    // checked before the refresh below adds a load.
    expect(h.loads).toBe(1);
    // What a reload gives is what the patches gave.
    await h.refresh();
    expect(titles(h)).toEqual(['a2', 'c']);
  });

  it('applies taps made while a reload runs to the fresh list and stores every one of them', async () => {
    const { client, userId } = await signUpTestUser();
    const h = new Holder(client, userId);
    await loaded(h);
    const refreshing = h.refresh();
    // The creates are not awaited here, so they overlap the running refresh as quick taps would.
    const taps = ['one', 'two', 'three'].map((title) => h.create(new Note({ title })));
    // A reload asked for after the taps must not publish a list without them.
    const after = h.refresh();
    await Promise.all([refreshing, ...taps, after]);
    // Sorted by title because the order in which three overlapping creates get their stamps is not
    // fixed.
    expect(titles(h).sort()).toEqual(['one', 'three', 'two']);
    expect((await NOTES.fetch(client, userId, [])).map((n) => n.title).sort()).toEqual(['one', 'three', 'two']);
  });

  it('keeps a note whose create failed listed as unsaved until it is saved or a load finds it', async () => {
    const ctx = await flakySignedInStore();
    const h = new Holder(ctx.client, ctx.userId);
    await loaded(h);
    // The id is chosen here because a failed create returns no note to take one from, and
    // isUnsaved asks by id.
    const draft = new Note({ id: newRowId(), title: 'offline' });
    ctx.network.offline = true;
    await expect(h.create(draft)).rejects.toThrow();
    expect([titles(h), h.isUnsaved(draft.id)]).toEqual([['offline'], true]);
    await h.refresh(); // still offline: kept, with the notice
    expect(titles(h)).toEqual(['offline']);

    // Lost answer: the row is stored, and the next load takes it as saved.
    const lost = new Note({ id: newRowId(), title: 'lost' });
    ctx.network.offline = false;
    ctx.network.loseAnswers(1);
    await expect(h.create(lost)).rejects.toThrow(/fetch/);
    await h.refresh();
    expect(h.isUnsaved(lost.id)).toBe(false);
    // The reload found 'lost' on the backend and cleared its mark, but 'offline' never got there
    // and stays unsaved until it is created again.
    expect(h.isUnsaved(draft.id)).toBe(true);
    await h.create(draft);
    expect(h.isUnsaved(draft.id)).toBe(false);
    expect((await NOTES.fetch(ctx.client, ctx.userId, [])).map((n) => n.title).sort()).toEqual(['lost', 'offline']);
  });

  it('applies changes from elsewhere once, skipping its own and older ones', async () => {
    const { client, userId } = await signUpTestUser();
    const h = new Holder(client, userId);
    await loaded(h);
    const mine = await h.create(new Note({ title: 'mine' }));
    // Builds a row in the backend's column names. The changes are spread last, so a test can
    // override the stamps as well as the content.
    const row = (n: Note, changes: Record<string, unknown> = {}) => ({
      ...n.toJson(),
      id: n.id,
      created_at: n.createdAt?.toIso(),
      updated_at: n.updatedAt?.toIso(),
      ...changes,
    });
    // My own insert coming back, and an older version of it: nothing changes.
    await h.applyRemote({ type: 'INSERT', record: row(mine), oldRecord: null });
    await h.applyRemote({ type: 'UPDATE', record: row(mine, { title: 'older', updated_at: '2000-01-01T00:00:00' }), oldRecord: null });
    // The row as first written, never changed since (no change stamp), arriving after an edit here.
    await h.applyRemote({ type: 'INSERT', record: row(mine, { title: 'as inserted', updated_at: null }), oldRecord: null });
    // One check for the three events above: had any been applied, the title would have changed or
    // a second entry appeared.
    expect(titles(h)).toEqual(['mine']);
    // A full day later, so the change is newer than the stored stamp whatever the time difference
    // between the clocks.
    const later = mine.updatedAt!.addDays(1).toIso();
    await h.applyRemote({ type: 'UPDATE', record: row(mine, { title: 'theirs', updated_at: later }), oldRecord: null });
    const other = { id: newRowId(), user_id: userId, title: 'new', body: '', pinned: true, updated_at: Instant.now().toIso() };
    await h.applyRemote({ type: 'INSERT', record: other, oldRecord: null });
    await h.applyRemote({ type: 'INSERT', record: other, oldRecord: null });
    // The same insert was delivered twice but is listed once, and being pinned it goes above the
    // newer 'theirs'.
    expect(titles(h)).toEqual(['new', 'theirs']);
    await h.applyRemote({ type: 'DELETE', record: null, oldRecord: { id: mine.id } });
    expect(titles(h)).toEqual(['new']);
  });

  it('refuses operations and publishes nothing once its user is gone', async () => {
    const { client, userId } = await signUpTestUser();
    const h = new Holder(client, userId);
    await loaded(h);
    h.dispose();
    await expect(h.create(new Note({ title: 'late' }))).rejects.toThrow(USER_CHANGED_MESSAGE);
    await h.applyRemote({ type: 'DELETE', record: null, oldRecord: { id: 'x' } });
    // An empty table shows that the refused create never sent its request, not merely that its
    // answer was dropped.
    expect(await NOTES.fetch(client, userId, [])).toEqual([]);
  });
});

describe('ListNotifier with a device copy', () => {
  /** The notes holder as a module builds one with its offline side. */
  class OfflineHolder extends ListNotifier<Note> {
    loads = 0;

    constructor(
      private readonly _client: SupabaseClient,
      private readonly _userId: string,
      private readonly _offline: OfflineRecords<Note>,
    ) {
      // Passing the offline records to the base as well lets it report waiting records and reload
      // after a sync; _load and create below use them directly.
      super({ order: ORDER, fromRow: Note.fromJson, offline: _offline });
    }

    protected async _load(): Promise<Note[]> {
      this.loads++;
      // The rows are sorted here, not by the query, so the same order applies whether they come
      // from the backend or from the device copy.
      return this._offline.ordered(await this._offline.load(() => NOTES.fetch(this._client, this._userId, [])), ORDER);
    }

    create(note: Note) {
      // The insert sits inside two functions: the base decides when the create runs, and the
      // offline records decide whether it is sent or queued. It sends n, the note they hand back,
      // rather than the outer one.
      return this._create(note, () => this._offline.create(note, (n) => NOTES.insert(this._client, this._userId, n)));
    }
  }

  // One simulated device: its holders and sync runs share a single store, so a change queued by a
  // holder is found by the sync.
  async function offlineDevice() {
    const ctx = await flakySignedInStore();
    const store = SqliteOfflineStore.forUser(new NodeSqlitePlatform(), ctx.userId);
    const holder = () => new OfflineHolder(ctx.client, ctx.userId, new OfflineRecords(NOTE_TABLE, store));
    const sync = () => new SyncService(ownerSessionsOf(ctx.client), store).sync();
    return { ...ctx, holder, sync };
  }

  it('shows the copy as a failed load with its reason, marks and guards queued changes, and is current after a sync', async () => {
    const d = await offlineDevice();
    const h = d.holder();
    await loaded(h);
    d.network.offline = true;
    const made = await h.create(new Note({ title: 'offline' }));
    // With a device copy, an offline create resolves instead of rejecting. It is marked as
    // waiting, and loadFailed stays false because no load has been tried since the connection
    // went.
    expect([h.isWaiting(made.id), h.loadFailed, h.refreshError]).toEqual([true, false, null]);

    await h.refresh();
    expect(titles(h)).toEqual(['offline']);
    expect([h.state.status, h.loadFailed, h.refreshError]).toEqual(['data', true, NO_CONNECTION_TEXT]);
    // A change from elsewhere of a record queued here is left to the replay.
    const theirs = { ...made.toJson(), id: made.id, title: 'theirs', updated_at: Instant.now().addDays(1).toIso() };
    // The stamp is a day ahead, so this change would win by age; it is held back only because the
    // record still has a queued change.
    await h.applyRemote({ type: 'UPDATE', record: theirs, oldRecord: null });
    expect(titles(h)).toEqual(['offline']);

    d.network.offline = false;
    const before = h.loads;
    await d.sync();
    // The reload follows the sync run but is not part of its promise, so the test has to wait for
    // it.
    await vi.waitFor(() => expect(h.loadFailed).toBe(false));
    // Exactly one reload for the sync run, counted from just before it.
    expect(h.loads).toBe(before + 1);
    expect([h.isWaiting(made.id), h.refreshError, titles(h)]).toEqual([false, null, ['offline']]);
    expect((await NOTES.fetch(d.client, d.userId, [])).map((n) => n.title)).toEqual(['offline']);
  });

  it('stops reloading after sync runs once disposed', async () => {
    const d = await offlineDevice();
    const gone = d.holder();
    const live = d.holder();
    await Promise.all([loaded(gone), loaded(live)]);
    gone.dispose();
    await d.sync();
    // The second holder on the same store is the control: once it has reloaded, the sync signal
    // has gone out, so the disposed holder's count of 1 is not just a check made too early.
    await vi.waitFor(() => expect(live.loads).toBe(2));
    expect(gone.loads).toBe(1);
  });
});
