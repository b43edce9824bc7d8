/*
 * Exercises the profile holder against the test backend: loading, saving, switching the theme and
 * changing users. Some tests take the holder from a jotai store, which also wires in the theme
 * mode and the signed-in user. Others build a ProfileNotifier by hand to swap the user, the device
 * zone or a failing repository. Most follow the same path: a fresh account is signed up, the
 * holder is loaded, a call is made, and then both the holder's state and the stored row are
 * compared. Reading the row back matters because the holder shows a change before the backend has
 * answered.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { publishUserProvider } from '../../../core/session/session';
import { AsyncValue } from '../../../core/state/async-value';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { themeModeProvider } from '../../../core/theme/app-theme';
import { createTestClient, signUpTestUser } from '../../../../tests/support/backend';
import { signedInStore } from '../../../../tests/support/repository';
import { PreferencesRepository } from '../data/preferences-repository';
import { UserPreferences } from '../data/user-preferences';
import { ProfileNotifier, RLS_BLOCKED_MESSAGE, profileProvider } from './profile-provider';

/** Counts the repository's reads, on the real client. */
class CountingRepository extends PreferencesRepository {
  reads = 0;
  override async loadPreferences(userId: string) {
    // Counted before the request goes out, so a read that fails is counted too.
    this.reads++;
    return super.loadPreferences(userId);
  }
}

/**
 * Resolves in a later timer task, after the promise callbacks already queued have run. It does not
 * wait for a network answer, so requests still need their own await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Null while the state is loading or an error, so the `!` at the call sites makes a test fail when
 * the profile did not load.
 */
const dataOf = (n: ProfileNotifier) => (n.state.status === 'data' ? n.state.value : null);

describe('ProfileNotifier', () => {
  it('loads the defaults of a new account and applies its stored theme', async () => {
    const { store, email, client, userId } = await signedInStore();
    // Starting from dark makes the later 'system' a visible change that only the load can have
    // caused.
    store.set(themeModeProvider, 'dark');
    const profile = store.get(profileProvider);
    // Reading the provider only builds the holder; nothing is fetched until `load` is called.
    expect(profile.state.status).toBe('loading');
    await profile.load();
    expect(dataOf(profile)).toMatchObject({ email, displayName: '' });
    // A new account starts in the device's zone (the tests run in Berlin), stored with the load.
    const berlin = UserPreferences.defaults.copyWith({ timezone: 'Europe/Berlin' });
    expect(dataOf(profile)!.preferences.equals(berlin)).toBe(true);
    const stored = await client.from('user_preferences').select('timezone').eq('user_id', userId);
    expect(stored.data).toEqual([{ timezone: 'Europe/Berlin' }]);
    // The account's stored "system" is applied: a stored row always sets the mode.
    await settle();
    expect(store.get(themeModeProvider)).toBe('system');
  });

  it('keeps the theme mode when the account has no preferences row', async () => {
    const { store, client, userId } = await signedInStore();
    // Without a row the repository yields null, so the load skips both the theme and the device
    // zone. That is why the plain defaults are expected here, not the defaults with the Berlin
    // zone.
    await client.from('user_preferences').delete().eq('user_id', userId);
    store.set(themeModeProvider, 'dark');
    const profile = store.get(profileProvider);
    await profile.load();
    await settle();
    expect(dataOf(profile)!.preferences.equals(UserPreferences.defaults)).toBe(true);
    expect(store.get(themeModeProvider)).toBe('dark');
  });

  it('fetches once, also for calls made while the fetch runs, and again after reset', async () => {
    const { client, userId, email } = await signedInStore();
    const repository = new CountingRepository(client);
    // With no `deviceZone` given, the load leaves the stored zone alone, so a hand-built holder
    // adds no zone write of its own.
    const profile = new ProfileNotifier({
      repository,
      user: () => ({ id: userId, email }),
      setThemeMode: () => {},
    });
    // The second call finds the first one's promise in `_loading` and shares it. The third, made
    // afterwards, returns at once because `_loaded` is set. Three calls therefore make one read,
    // and the load after `reset` makes the second.
    await Promise.all([profile.load(), profile.load()]);
    await profile.load();
    expect(repository.reads).toBe(1);
    profile.reset();
    expect(profile.state).toEqual(AsyncValue.loading());
    await profile.load();
    expect(repository.reads).toBe(2);
    expect(profile.state.status).toBe('data');
  });

  it('stores the display name and the preferences, and reads them back in a new holder', async () => {
    const { store, client, userId } = await signedInStore();
    const profile = store.get(profileProvider);
    await profile.load();
    expect(await profile.saveDisplayName('Ada')).toBeNull();
    const prefs = dataOf(profile)!.preferences.copyWith({ currency: 'EUR', weekStart: 0, theme: 'light' });
    expect(await profile.savePreferences(prefs)).toBeNull();

    // This holder has its own empty state, so the values it shows can only have come from the
    // backend and not from what the first holder displayed.
    const again = new ProfileNotifier({
      repository: new PreferencesRepository(client),
      user: () => ({ id: userId, email: '' }),
      setThemeMode: () => {},
    });
    await again.load();
    expect(dataOf(again)).toMatchObject({
      displayName: 'Ada',
      preferences: { currency: 'EUR', weekStart: 0, theme: 'light' },
    });
    // Saving must change the account's existing row, not add a second one.
    const { data } = await client.from('user_preferences').select('id').eq('user_id', userId);
    expect(data).toHaveLength(1);
  });

  it('two tabs changing different fields keep both, and quick saves in a row store the last one', async () => {
    const { client, userId, email } = await signedInStore();
    // Each tab has its own shown profile and its own queue of writes, and learns nothing of what
    // the other saves.
    const tab = () =>
      new ProfileNotifier({
        repository: new PreferencesRepository(client),
        user: () => ({ id: userId, email }),
        setThemeMode: () => {},
      });
    const one = tab();
    const two = tab();
    await Promise.all([one.load(), two.load()]);
    expect(await one.savePreferences(dataOf(one)!.preferences.copyWith({ currency: 'EUR' }))).toBeNull();
    // Tab two still shows the currency from before EUR was saved. Its save compares the new
    // preferences with the shown ones and sends the time zone alone; sending the whole row would
    // put the old currency back.
    expect(await two.savePreferences(dataOf(two)!.preferences.copyWith({ timezone: 'Asia/Tokyo' }))).toBeNull();
    expect(await two.updateTheme('dark')).toBe(true);
    const stored = async () =>
      (await client.from('user_preferences').select('currency, timezone, theme').eq('user_id', userId).single()).data;
    expect(await stored()).toEqual({ currency: 'EUR', timezone: 'Asia/Tokyo', theme: 'dark' });

    // Neither save is awaited before the next is made. The first shows GBP at once, so the second
    // compares JPY with GBP and sends the currency again. The queue then sends GBP before JPY,
    // which leaves JPY stored whatever the speed of the answers.
    const first = one.savePreferences(dataOf(one)!.preferences.copyWith({ currency: 'GBP' }));
    const second = one.savePreferences(dataOf(one)!.preferences.copyWith({ currency: 'JPY' }));
    expect(await Promise.all([first, second])).toEqual([null, null]);
    expect(await stored()).toEqual({ currency: 'JPY', timezone: 'Asia/Tokyo', theme: 'dark' });
  });

  it('a refused display-name save puts the old name back and says why', async () => {
    const user = await signUpTestUser();
    const store = createStore();
    store.set(supabaseClientProvider, user.client);
    store.set(publishUserProvider, { id: user.userId, email: user.email });
    const profile = store.get(profileProvider);
    await profile.load();
    await profile.saveDisplayName('Before');
    // The session ends behind the holder's back: the next request goes out without a login.
    await user.client.auth.signOut({ scope: 'local' });
    // The store still has the user published, so the save gets as far as sending its request and
    // the refusal comes from the backend.
    const message = await profile.saveDisplayName('After');
    // The dot after the prefix requires some error text, so a message with an empty reason would
    // fail.
    expect(message).toMatch(/^Could not save: ./);
    expect(message).not.toBe(RLS_BLOCKED_MESSAGE);
    expect(dataOf(profile)!.displayName).toBe('Before');
  });

  it('a row-level security refusal gives the message that points to the policies', async () => {
    const { client } = await signedInStore();
    const other = await signUpTestUser();
    // Signed in as one user, the holder writes the other user's rows: the policies refuse.
    const profile = new ProfileNotifier({
      repository: new PreferencesRepository(client),
      user: () => ({ id: other.userId, email: other.email }),
      setThemeMode: () => {},
    });
    // The load must still end in the data state here, because the checks below compare against the
    // preferences it shows.
    await profile.load();
    expect(await profile.saveDisplayName('Intruder')).toBe(RLS_BLOCKED_MESSAGE);
    const shown = dataOf(profile)!;
    expect(await profile.savePreferences(shown.preferences.copyWith({ currency: 'JPY' }))).toBe(
      RLS_BLOCKED_MESSAGE,
    );
    expect(dataOf(profile)!.preferences.currency).toBe(shown.preferences.currency);
    // Read through the other user's own client, which is allowed to see the row; null shows that
    // the refused name was not written.
    const { data } = await other.client
      .from('profiles')
      .select('display_name')
      .eq('id', other.userId)
      .single();
    expect(data!.display_name).toBeNull();
  });

  it('without a signed-in user shows the defaults and sends nothing', async () => {
    const store = createStore();
    store.set(supabaseClientProvider, createTestClient());
    const profile = store.get(profileProvider);
    await profile.load();
    expect(dataOf(profile)).toMatchObject({ email: '', displayName: '' });
    // With no user, `_save` shows the name and returns before anything is queued. Null here means
    // that there is no error to show, not that the name was stored.
    expect(await profile.saveDisplayName('Nobody')).toBeNull();
    expect(dataOf(profile)!.displayName).toBe('Nobody');
    // Comes after the name check because a load without a user never sets `_loaded`: `updateTheme`
    // loads again, and that replaces the shown data with the defaults.
    expect(await profile.updateTheme('dark')).toBe(true);
  });

  it('a failed load is the error state and a later load tries again', async () => {
    const { client, userId } = await signedInStore();
    let fail = true;
    // The display name is read after the preferences, so this covers a load that fails halfway:
    // the preferences already fetched are not shown on their own.
    const repository = new (class extends PreferencesRepository {
      override async loadDisplayName(id: string) {
        if (fail) throw new Error('backend down');
        return super.loadDisplayName(id);
      }
    })(client);
    const profile = new ProfileNotifier({
      repository,
      user: () => ({ id: userId, email: '' }),
      setThemeMode: () => {},
    });
    await profile.load();
    expect(profile.state).toMatchObject({ status: 'error', message: 'backend down' });
    fail = false;
    // A failed load leaves `_loaded` false and clears `_loading`, so this call starts a new fetch.
    await profile.load();
    expect(profile.state.status).toBe('data');
  });
});

describe('updateTheme', () => {
  it('dark chosen before the profile ever loaded switches at once, survives the stored light, and is stored', async () => {
    const { store, client, userId } = await signedInStore();
    await client.from('user_preferences').update({ theme: 'light' }).eq('user_id', userId);
    const profile = store.get(profileProvider);
    const seen: string[] = [];
    // Records each change of mode, including one that is soon overwritten and that a check at the
    // end would miss.
    store.sub(themeModeProvider, () => seen.push(store.get(themeModeProvider)));

    // Not awaited yet, so that the next check sees the mode before the update has finished.
    const stored = profile.updateTheme('dark');
    await settle();
    expect(store.get(themeModeProvider)).toBe('dark');
    expect(await stored).toBe(true);
    await settle();
    expect(store.get(themeModeProvider)).toBe('dark');
    // Light must appear in between: it shows that the load did apply the stored theme and that
    // `updateTheme` then set dark a second time. The expected run is dark, light, dark.
    expect(seen).toContain('light');
    expect(seen.at(-1)).toBe('dark');
    const { data } = await client.from('user_preferences').select('theme').eq('user_id', userId).single();
    expect(data!.theme).toBe('dark');
    expect(dataOf(profile)!.preferences.theme).toBe('dark');
  });

  it('stores the theme alone when the profile could not be loaded, and says false when that fails too', async () => {
    const { client, userId, email } = await signedInStore();
    let calls: string[] = [];
    const modes: string[] = [];
    const repository = new (class extends PreferencesRepository {
      /**
       * Each load ends in the error state, so `updateTheme` has no profile data to change and goes
       * straight on to storing the theme.
       */
      override async loadPreferences(): Promise<UserPreferences | null> {
        throw new Error('no read');
      }
      override async updateThemeOnly(id: string, theme: string) {
        calls.push(theme);
        return super.updateThemeOnly(id, theme);
      }
    })(client);
    const profile = new ProfileNotifier({
      repository,
      user: () => ({ id: userId, email }),
      setThemeMode: (m) => modes.push(m),
    });
    expect(await profile.updateTheme('light')).toBe(true);
    expect(calls).toEqual(['light']);
    const { data } = await client.from('user_preferences').select('theme').eq('user_id', userId).single();
    expect(data!.theme).toBe('light');

    calls = [];
    await client.auth.signOut({ scope: 'local' });
    // The holder's `user` still returns the account after the sign-out, so a write is tried and
    // fails. The app stays dark all the same.
    expect(await profile.updateTheme('dark')).toBe(false);
    expect(modes.at(-1)).toBe('dark');
  });

  it('a theme that could not be stored is stored by the retry, unless another choice came first', async () => {
    const { client, userId, email } = await signedInStore();
    let down = true;
    const repository = new (class extends PreferencesRepository {
      override async updateThemeOnly(id: string, theme: string) {
        if (down) throw new TypeError('Failed to fetch');
        return super.updateThemeOnly(id, theme);
      }
    })(client);
    const profile = new ProfileNotifier({ repository, user: () => ({ id: userId, email }), setThemeMode: () => {} });
    await profile.load();
    const theme = async () =>
      (await client.from('user_preferences').select('theme').eq('user_id', userId).single()).data!.theme;

    expect(await profile.updateTheme('dark')).toBe(false);
    expect(profile.pendingTheme).toBe('dark');
    // A retry that fails keeps the pending theme, so a later one can still store it.
    expect(await profile.retryPendingTheme()).toBe(false);
    down = false;
    expect(await profile.retryPendingTheme()).toBe(true);
    expect([profile.pendingTheme, await theme()]).toEqual([null, 'dark']);

    down = true;
    expect(await profile.updateTheme('light')).toBe(false);
    down = false;
    // A new choice clears the pending light before anything is sent. The retry below then finds
    // nothing to store and returns true, and light never overwrites system.
    expect(await profile.updateTheme('system')).toBe(true);
    expect(await profile.retryPendingTheme()).toBe(true);
    expect(await theme()).toBe('system');
  });

  it('a holder of the previous user neither publishes nor restyles the app once another user signs in', async () => {
    const { store, client, userId, email } = await signedInStore();
    // Dark differs from the mode expected at the end, so a late answer applied by the first holder
    // would show.
    await client.from('user_preferences').update({ theme: 'dark' }).eq('user_id', userId);
    const other = await signUpTestUser();
    const first = store.get(profileProvider);
    const loading = first.load();
    // The other user signs in while the first user's profile is still on its way.
    store.set(publishUserProvider, { id: other.userId, email: other.email });
    await loading;
    await settle();
    // Checked before the provider is read again, so the old holder must be disposed by the user
    // change itself, not by the creation of its successor.
    expect(first.disposed).toBe(true);
    expect(store.get(themeModeProvider)).toBe('system');
    const second = store.get(profileProvider);
    expect(second).not.toBe(first);
    await second.load();
    expect(dataOf(second)!.email).toBe(other.email);
    expect(dataOf(second)!.email).not.toBe(email);
  });
});

describe("a new account's time zone", () => {
  it('is taken from the device only while nobody has saved the row', async () => {
    const { client, userId } = await signUpTestUser();
    const repository = new PreferencesRepository(client);
    const holder = (zone: string) =>
      new ProfileNotifier({
        repository,
        user: () => ({ id: userId, email: '' }),
        setThemeMode: () => {},
        deviceZone: () => zone,
      });
    const first = holder('Asia/Tokyo');
    await first.load();
    expect(dataOf(first)!.preferences.timezone).toBe('Asia/Tokyo');
    // Another device (or tab) in another zone finds the row saved and keeps it.
    const second = holder('America/Chicago');
    await second.load();
    expect(dataOf(second)!.preferences.timezone).toBe('Asia/Tokyo');
    const { data } = await client.from('user_preferences').select('timezone').eq('user_id', userId);
    expect(data).toEqual([{ timezone: 'Asia/Tokyo' }]);
  });
});

