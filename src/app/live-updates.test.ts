/*
 * Plays two devices of one user against a private backend and checks that a change made on one
 * reaches the other through the live channel. Each device is a store of its own, so whatever
 * crosses between them has gone through the backend. The tests share an order: load the lists,
 * wait until the channel is live on the tables concerned, write elsewhere, then poll for the
 * result. A row written earlier could arrive with the first load and prove nothing about the
 * channel. Later tests cut the connection or lose an answer, to check queued edits, catching up
 * and duplicates.
 */
import { createStore } from 'jotai';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestClient,
  signUpTestUser,
  startPrivateBackend,
  type BackendHandle,
} from '../../tests/support/backend';
import { liveChannelProvider } from '../core/realtime/live-channel';
import { publishUserProvider } from '../core/session/session';
import { newRowId } from '../core/supabase/owned-table';
import { supabaseClientProvider } from '../core/supabase/supabase-client-provider';
import { Note } from '../features/notes/data/note';
import { noteListProvider } from '../features/notes/presentation/note-providers';
import {
  shoppingItemsProvider,
  shoppingListsProvider,
} from '../features/shopping/presentation/shopping-providers';
import { Task } from '../features/tasks/data/task';
import { offlineStoreProvider, taskListProvider } from '../features/tasks/presentation/task-providers';
import { habitListProvider } from '../features/habits/presentation/habit-providers';
import { Habit } from '../features/habits/data/habit';
import { Instant } from '../core/time/instant';
import { alarmListProvider } from '../features/alarms/presentation/alarm-providers';
import { fileListProvider } from '../features/files/presentation/file-providers';
import { AsyncValue } from '../core/state/async-value';
import type { RemoteChange } from '../core/state/list-notifier';
import { NodeSqlitePlatform } from '../platform/sqlite/sqlite-node';
import { MemorySecureStorage } from '../platform/secure-storage/memory-secure-storage';
import { secureStorageProvider } from '../platform/secure-storage/secure-storage-provider';
import { themeModeProvider } from '../core/theme/app-theme';
import { WeatherCity } from '../features/weather/data/weather-city';
import { cityListProvider, selectedCityProvider } from '../features/weather/presentation/weather-providers';
import { profileProvider } from '../features/settings/presentation/profile-provider';
import {
  DecryptedVaultEntry,
  VaultLockState,
  vaultProvider,
  type VaultState,
} from '../features/vault/presentation/vault-providers';
import { sqlitePlatformProvider } from '../platform/sqlite/sqlite-platform-provider';

/**
 * Polls every 25 ms until the check holds. A condition that is already true returns without
 * waiting, a check that throws fails at once, and running out of time names what was awaited.
 */
async function until(check: () => boolean, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** One device: a store signed in with its own client. */
function device(client: SupabaseClient, user: { userId: string; email: string }) {
  const store = createStore();
  // The client and the database platform are in place before the user is published, so that
  // anything starting up for a signed-in user finds both.
  store.set(supabaseClientProvider, client);
  store.set(sqlitePlatformProvider, new NodeSqlitePlatform());
  store.set(publishUserProvider, { id: user.userId, email: user.email });
  return store;
}

describe('live updates across devices', () => {
  let backend: BackendHandle;
  beforeAll(async () => {
    // One backend serves all the tests. Each signs up a user of its own, so rows do not mix, and a
    // test that stops the listener starts it again before it ends.
    backend = await startPrivateBackend();
  });
  afterAll(() => backend.close());

  // The laptop signs in to the account the phone has just created, with a second client and so a
  // separate session and socket. Its client is returned too, for the test that looks at the socket
  // after signing out.
  async function twoDevices() {
    const u = await signUpTestUser(createTestClient(backend));
    const other = createTestClient(backend);
    const { error } = await other.auth.signInWithPassword({ email: u.email, password: u.password });
    if (error) throw error;
    return { u, phone: device(u.client, u), laptop: device(other, u), laptopClient: other };
  }

  it("shows a note and a shopping item made on one device on the other, without the other's own change twice", async () => {
    const { phone, laptop, laptopClient } = await twoDevices();
    const laptopNotes = laptop.get(noteListProvider);
    const laptopLists = laptop.get(shoppingListsProvider);
    laptop.get(liveChannelProvider);
    await laptopNotes.waitFor((s) => s.status === 'data');
    // From here on, what appears on the laptop is news from the channel, as its notes were loaded
    // before the phone writes anything.
    await until(() => laptop.get(liveChannelProvider).channel?.status === 'live', 'the laptop to be live');

    const note = await phone
      .get(noteListProvider)
      .create(new Note({ id: newRowId(), title: 'from the phone', body: '' }));
    await until(() => laptopNotes.find(note.id) !== undefined, 'the note on the laptop');
    const list = await phone.get(shoppingListsProvider).createList('groceries');
    await until(() => laptopLists.find(list.id) !== undefined, 'the list on the laptop');

    // The laptop opens the list; an item added on the phone then appears in it.
    const laptopItems = laptop.get(shoppingItemsProvider(list.id!));
    await laptopItems.waitFor((s) => s.status === 'data');
    // Opening a list adds its table to the channel. The table is awaited first and the status
    // second: the status alone could still be `live` from before the table was added.
    await until(
      () => laptop.get(liveChannelProvider).channel?.tables.includes('shopping_list_items') === true,
      'items subscribed',
    );
    await until(() => laptop.get(liveChannelProvider).channel?.status === 'live', 'the laptop live again');
    const item = await phone.get(shoppingItemsProvider(list.id!)).addItem('milk');
    await until(() => laptopItems.find(item.id) !== undefined, 'the item on the laptop');
    await phone.get(shoppingItemsProvider(list.id!)).toggleBought(item);
    // Checks an update to a row the laptop already shows, where the step before was an insert.
    await until(() => laptopItems.find(item.id)?.bought === true, 'the tick on the laptop');

    // A delete carries the key and takes the note off.
    await phone.get(noteListProvider).delete(note);
    await until(() => laptopNotes.find(note.id) === undefined, 'the delete on the laptop');

    // The laptop's own create comes back through the channel and is listed once.
    const own = await laptopNotes.create(new Note({ id: newRowId(), title: 'on the laptop', body: '' }));
    await backend.realtime.flush();
    // A second copy that must not appear cannot be polled for. The flush and the pause give the
    // change time to come back before the notes are counted.
    await new Promise((r) => setTimeout(r, 200));
    expect(laptopNotes.items.filter((n) => n.id === own.id)).toHaveLength(1);

    // Signed out: the channel goes, and the socket with it.
    laptop.set(publishUserProvider, null);
    await until(() => laptopClient.getChannels().length === 0, 'the channel removed');
    // Removing the channel and closing the socket are checked apart, since a client can stay
    // connected without any channel.
    await until(() => !laptopClient.realtime.isConnected(), 'the socket closed');
  });

  it('keeps the task list, its device copy and a queued edit consistent, and reloads habits on a tick', async () => {
    const { u, phone, laptop } = await twoDevices();
    const tasks = laptop.get(taskListProvider);
    const habits = laptop.get(habitListProvider);
    laptop.get(liveChannelProvider);
    await tasks.waitFor((s) => s.status === 'data');
    await habits.waitFor((s) => s.status === 'data');
    // Ticks live in a table of their own, so the channel must cover `habit_completions` before the
    // phone ticks a habit.
    await until(
      () => laptop.get(liveChannelProvider).channel?.tables.includes('habit_completions') === true,
      'habits subscribed',
    );
    await until(() => laptop.get(liveChannelProvider).channel?.status === 'live', 'live');

    const phoneTasks = phone.get(taskListProvider);
    await phoneTasks.waitFor((s) => s.status === 'data');
    const task = await phoneTasks.create(new Task({ title: 'from the phone' }));
    await until(() => tasks.find(task.id) !== undefined, 'the task on the laptop');
    // Reads the copy kept in the device's database, not the list in memory. It may be written a
    // moment after the list changes, hence the poll.
    const copy = async () => (await laptop.get(offlineStoreProvider).getTasks()).map((t) => t.title);
    await expect.poll(copy).toContain('from the phone');

    // An edit queued on the laptop (backend unreachable) is not overwritten by the phone's.
    await backend.stopListening();
    // With the backend unreachable, the edit is kept on the device to be sent later. Spreading the
    // current fields keeps the task's id, so this is an edit of the same row.
    await tasks.update(new Task({ ...tasks.find(task.id)!.fields, title: 'laptop edit' }));
    await backend.listen();
    // Goes through the repository and not the list's own update. The title read back below proves
    // that the phone's edit is stored before the laptop hears of it.
    await phone
      .get(taskListProvider)
      .repository.updateTask(new Task({ ...task.fields, title: 'phone edit' }), task);
    // The phone's change as the channel brings it (applied at once here, not waited for).
    const row = (await u.client.from('tasks').select().eq('id', task.id!).single()).data as Record<
      string,
      unknown
    >;
    expect(row.title).toBe('phone edit');
    // Called by hand, so the outcome does not depend on when the laptop's channel reconnects after
    // the outage.
    await tasks.applyRemote({ type: 'UPDATE', record: row, oldRecord: null });
    expect(tasks.find(task.id)?.title).toBe('laptop edit');
    // The laptop's title must survive twice: when the phone's row comes in while the edit is
    // waiting, and again once the sync has run.
    await tasks.syncNow();
    expect(tasks.find(task.id)?.title).toBe('laptop edit');

    const phoneHabits = phone.get(habitListProvider);
    await phoneHabits.waitFor((s) => s.status === 'data');
    const habit = await phoneHabits.create(new Habit({ title: 'walk' }));
    // The state has no habits until they are loaded. The fallback is null, and comparing with true
    // turns the resulting undefined into "not yet".
    await until(
      () => AsyncValue.valueOr(habits.state, null)?.habits.some((h) => h.id === habit.id) === true,
      'the habit on the laptop',
    );
    await phoneHabits.toggleToday(habit);
    await until(
      () => AsyncValue.valueOr(habits.state, null)?.isDoneToday(habit, Instant.now()) === true,
      'the tick on the laptop',
    );
  });

  it('brings alarms and file records changed on another device into the lists here', async () => {
    const { u, laptop } = await twoDevices();
    const alarms = laptop.get(alarmListProvider);
    const files = laptop.get(fileListProvider);
    laptop.get(liveChannelProvider);
    await alarms.waitFor((s) => s.status === 'data');
    await until(() => laptop.get(liveChannelProvider).channel?.status === 'live', 'the laptop to be live');

    // Written with the client and the table's own column names, without the alarm provider of
    // another device. The inserted row is read back because its id is needed to find and delete
    // it.
    const { data, error } = await u.client
      .from('alarms')
      .insert({ user_id: u.userId, label: 'Wake up', time_of_day: '06:30:00' })
      .select()
      .single();
    if (error) throw error;
    await until(
      () => AsyncValue.valueOr(alarms.state, []).some((a) => a.id === (data as { id: string }).id),
      'the alarm on the laptop',
    );
    await u.client
      .from('alarms')
      .delete()
      .eq('id', (data as { id: string }).id);
    // An empty list is a fair test of the delete, because this new user had just the one alarm.
    await until(() => AsyncValue.valueOr(alarms.state, []).length === 0, 'the alarm gone from the laptop');

    // The first load must be over before the record is inserted, or the name could turn up without
    // the channel's help.
    await files.waitFor((s) => s.files.status !== 'loading');
    // Just the record is made: no file is stored, and the path belongs to another device.
    const file = await u.client
      .from('user_files')
      .insert({
        user_id: u.userId,
        name: 'notes.txt',
        mime_type: 'text/plain',
        size_bytes: 9,
        local_path: 'elsewhere/notes.txt',
      })
      .select()
      .single();
    if (file.error) throw file.error;
    // Looks for the name anywhere in the state, so the check does not depend on how the provider
    // arranges its records.
    await until(() => JSON.stringify(files.state).includes('notes.txt'), 'the file record on the laptop');
  });

  it('brings saved cities, preferences and vault entries changed on another device here, the entries sealed while locked', async () => {
    const { u, phone, laptop } = await twoDevices();
    // Each device gets secure storage of its own, set before the vault is first read. What the
    // phone keeps there is out of the laptop's reach, so the laptop has to unlock with the
    // password itself.
    for (const d of [phone, laptop]) d.set(secureStorageProvider, new MemorySecureStorage());
    // The vault exists before the laptop looks: the laptop finds it locked.
    const phoneVault = phone.get(vaultProvider);
    // Setup waits until the vault knows whether one exists already; before that the lock state is
    // `unknown`.
    await phoneVault.waitFor((s) => s.lockState !== VaultLockState.unknown);
    await phoneVault.setup('master-password-1');
    const secret = (title: string) => new DecryptedVaultEntry({ userId: u.userId, title, password: `pw of ${title}` });
    await phoneVault.create(secret('bank'));

    const cities = laptop.get(cityListProvider);
    const profile = laptop.get(profileProvider);
    const vault = laptop.get(vaultProvider);
    laptop.get(liveChannelProvider);
    await cities.waitFor((s) => s.status === 'data');
    await profile.load();
    await vault.waitFor((s) => s.lockState === VaultLockState.locked);
    const live = laptop.get(liveChannelProvider).channel!;
    // All three tables must be covered and the channel live before the phone writes, so that the
    // changes below arrive as live ones.
    await until(
      () => ['weather_cities', 'user_preferences', 'vault_entries'].every((t) => live.tables.includes(t)) && live.status === 'live',
      'the laptop live on those tables',
    );

    // The city is chosen first because saveSelected takes no argument: it saves the one selected
    // on that device.
    phone.set(selectedCityProvider, new WeatherCity({ cityName: 'Berlin', country: 'Germany', latitude: 52.52437, longitude: 13.41053 }));
    const berlin = (await phone.get(cityListProvider).saveSelected())!;
    await until(() => cities.find(berlin.id) !== undefined, 'the city on the laptop');
    await phone.get(cityListProvider).delete(berlin);
    await until(() => cities.find(berlin.id) === undefined, 'the city gone from the laptop');

    const phoneProfile = phone.get(profileProvider);
    await phoneProfile.load();
    const before = AsyncValue.valueOr(phoneProfile.state, null)!.preferences;
    // copyWith changes two preferences and keeps the rest. Null is the result expected of a save
    // that went through.
    expect(await phoneProfile.savePreferences(before.copyWith({ theme: 'dark', language: 'de' }))).toBeNull();
    await until(() => AsyncValue.valueOr(profile.state, null)?.preferences.language === 'de', 'the language on the laptop');
    // Needs no wait of its own: theme and language were saved together, so the theme must be in
    // force once the language has arrived.
    expect(laptop.get(themeModeProvider)).toBe('dark');

    // Locked: a new entry reaches the laptop as ciphertext only, and nothing is decrypted.
    await phoneVault.create(secret('mail'));
    await backend.realtime.flush();
    // Gives the new entry time to arrive, because the checks below are about what must not happen:
    // the vault opening or an entry showing.
    await new Promise((r) => setTimeout(r, 300));
    expect(vault.state.lockState).toBe(VaultLockState.locked);
    // Still an empty list, though `bank` and `mail` both exist by now.
    expect(vault.state.entries).toEqual(AsyncValue.data([]));
    // Sorted, so that the comparisons do not depend on the order in which entries arrive.
    const titles = (s: VaultState) => (s.entries.status === 'data' ? s.entries.value.map((e) => e.title).sort() : []);
    await vault.unlock('master-password-1');
    // `bank` was there before the laptop looked and `mail` came while it was locked; unlocking
    // must bring out both.
    await until(() => titles(vault.state).join() === 'bank,mail', 'both entries once unlocked');
    await phoneVault.create(secret('shop'));
    // With the vault open, a new entry must show up readable without another unlock.
    await until(() => titles(vault.state).join() === 'bank,mail,shop', 'the third entry on the unlocked laptop');
  });

  it('catches up once after the connection was lost', async () => {
    const { u, laptop } = await twoDevices();
    const notes = laptop.get(noteListProvider);
    await notes.waitFor((s) => s.status === 'data');
    await until(() => laptop.get(liveChannelProvider).channel?.status === 'live', 'live');

    await backend.stopListening();
    // The laptop must have noticed the loss before the row is written, or the row could still
    // reach it as a live change.
    await until(() => laptop.get(liveChannelProvider).channel?.status !== 'live', 'the loss noticed');
    // Written while the laptop is cut off: no live change can reach it.
    await backend.query(`insert into public.notes (user_id, title) values ($1, 'while offline')`, [u.userId]);
    // Flushed while the listener is still down, so the change has gone out with nobody connected.
    // The laptop can then learn of the note only by loading again once it is back.
    await backend.realtime.flush();
    await backend.listen();
    // Allows 20 seconds in place of 8, as the client has to reconnect by itself before the notes
    // can be loaded again.
    await until(() => notes.items.some((n) => n.title === 'while offline'), 'the catch-up', 20_000);
  });

  it("shows a task once when its own insert arrives while the create whose answer was lost is being queued", async () => {
    const u = await signUpTestUser(createTestClient(backend));
    // Filled in further down: the list needs the client, the client needs this fetch, and the
    // fetch needs the list.
    let tasks: { applyRemote: (change: RemoteChange) => Promise<void> } | null = null;
    let delivered: Promise<void> | null = null;
    let lose = true;
    // The insert reaches the backend; before its lost answer is noticed, the row's own change
    // comes in from the live channel (the order a fast channel and a slow network give).
    const losing: typeof fetch = async (input, init) => {
      // The real request runs first, so the row is already stored when the answer is thrown away.
      const answer = await fetch(input, init);
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      // Drops the answer to the first task insert and no other. Signing in and later requests pass
      // through unchanged.
      if (lose && init?.method === 'POST' && url.includes('/rest/v1/tasks')) {
        lose = false;
        const body = (await answer.clone().json()) as Record<string, unknown> | Record<string, unknown>[];
        const row = Array.isArray(body) ? body[0] : body;
        // Started but not awaited, so it runs alongside the list's handling of the failed create.
        // The promise is kept for the test to wait on.
        delivered = tasks!.applyRemote({ type: 'INSERT', record: row, oldRecord: null });
        // A TypeError is what fetch itself throws when the network fails, so the list sees an
        // ordinary lost connection.
        throw new TypeError('fetch failed');
      }
      return answer;
    };
    // Built by hand because it needs the fetch above. No session is stored or refreshed, so it
    // signs in afresh with the password.
    const client = createClient(backend.url, backend.anonKey, {
      global: { fetch: losing },
      realtime: { transport: WebSocket as never },
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
    const { error } = await client.auth.signInWithPassword({ email: u.email, password: u.password });
    if (error) throw error;
    const list = device(client, u).get(taskListProvider);
    tasks = list;
    await list.waitFor((s) => s.status === 'data');

    // Resolves although the answer was lost: the task is kept on the device and queued.
    await list.create(new Task({ title: 'answer lost' }));
    // Proves that the answer really was dropped and the row handed over; otherwise the checks
    // below would pass on an ordinary create.
    expect(delivered).not.toBeNull();
    await delivered;
    expect(list.items.map((t) => t.title)).toEqual(['answer lost']);
    // The sync must report 0 and leave the list as it was, with the task still shown once.
    expect(await list.syncNow()).toBe(0);
    expect(list.items.map((t) => t.title)).toEqual(['answer lost']);
    const rows = await backend.query('select title from public.tasks where user_id = $1', [u.userId]);
    // The table is checked as well as the list: a queued create sent again as a new row would show
    // up here as two.
    expect(rows.rows).toEqual([{ title: 'answer lost' }]);
  });
});
