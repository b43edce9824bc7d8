import { atom } from 'jotai';
import { i18n } from '../../../core/i18n/i18n';
import { errorText } from '../../../core/errors/errors';
import {
  currentUserProvider,
  userScopeProvider,
  type AuthUser,
  type UserScope,
} from '../../../core/session/session';
import { takesRemoteChanges } from '../../../core/realtime/remote-changes';
import { AsyncValue } from '../../../core/state/async-value';
import type { RemoteChange } from '../../../core/state/list-notifier';
import { Notifier } from '../../../core/state/notifier';
import { themeModeProvider, type ThemeMode } from '../../../core/theme/app-theme';
import { PreferencesRepository, preferencesRepositoryProvider } from '../data/preferences-repository';
import { UserPreferences } from '../data/user-preferences';
import { storedThemeName, themeModeFromStored } from './theme-mode';
import { deviceTimeZone } from '../../../core/time/device-zone';

export const RLS_BLOCKED_MESSAGE =
  'Could not save: the database blocked this change. Run supabase/migrations/0002_auth_policies.sql in the Supabase SQL Editor and try again.';

/** What the profile screen shows: the account's e-mail, its display name and its preferences. */
export class ProfileData {
  constructor(
    /** "" when the user has none. */
    readonly email: string,
    /** "" when none is stored. */
    readonly displayName: string,
    readonly preferences: UserPreferences,
  ) {}

  copyWith(changes: { displayName?: string; preferences?: UserPreferences }): ProfileData {
    return new ProfileData(
      this.email,
      changes.displayName ?? this.displayName,
      changes.preferences ?? this.preferences,
    );
  }
}

export interface ProfileDeps {
  readonly repository: PreferencesRepository;
  /** The signed-in user at the moment of the call. */
  readonly user: () => AuthUser | null;
  readonly setThemeMode: (mode: ThemeMode) => void;
  /** The device's time zone, which a new account's profile starts with. */
  readonly deviceZone?: () => string;
}

/**
 * The account's profile and preferences, fetched once (until `reset`) when
 * a settings page first asks for them. Loading applies the stored theme to
 * the app; saves show their value at once and put the old one back when the
 * backend refuses.
 */
export class ProfileNotifier extends Notifier<AsyncValue<ProfileData>> {
  private _loaded = false;
  private _loading: Promise<void> | null = null;
  // Bumped by `reset`: a load that was under way then belongs to the past.
  private _generation = 0;
  private _writes: Promise<unknown> = Promise.resolve();
  /** Saves of this device not answered yet: a row from elsewhere meanwhile may be older. */
  private _writing = 0;
  private _pendingTheme: ThemeMode | null = null;
  private _onlineListener: (() => void) | null = null;

  constructor(private readonly _deps: ProfileDeps) {
    super(AsyncValue.loading());
  }

  get repository(): PreferencesRepository {
    return this._deps.repository;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  /** Fetches the profile unless it is loaded; a call while a fetch runs waits for that one. */
  load(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    if (this._loading) return this._loading;
    const run = this._load().finally(() => {
      if (this._loading === run) this._loading = null;
    });
    this._loading = run;
    return run;
  }

  private async _load(): Promise<void> {
    const user = this._deps.user();
    if (!user) {
      this.state = AsyncValue.data(new ProfileData('', '', UserPreferences.defaults));
      return;
    }
    const generation = this._generation;
    const stillCurrent = () =>
      !this.disposed && generation === this._generation && this._deps.user()?.id === user.id;
    this.state = AsyncValue.loading();
    try {
      let prefs = await this._deps.repository.loadPreferences(user.id);
      prefs = await this._startInDeviceZone(user.id, prefs);
      const name = await this._deps.repository.loadDisplayName(user.id);
      if (!stillCurrent()) return;
      if (prefs) this._deps.setThemeMode(themeModeFromStored(prefs.theme));
      this._loaded = true;
      this.state = AsyncValue.data(
        new ProfileData(user.email ?? '', name ?? '', prefs ?? UserPreferences.defaults),
      );
    } catch (error) {
      if (stillCurrent()) this.state = AsyncValue.error(error);
    }
  }

  /**
   * A new account starts where its device is: the backend's sign-up row
   * cannot know the zone. Only a row nobody has saved is changed; when that
   * fails the row is shown as stored and the profile page offers the zone.
   */
  private async _startInDeviceZone(userId: string, prefs: UserPreferences | null): Promise<UserPreferences | null> {
    const zone = this._deps.deviceZone?.() ?? null;
    if (!prefs || !prefs.unsaved || zone === null || prefs.timezone === zone) return prefs;
    try {
      return (await this._deps.repository.adoptZoneIfUnsaved(userId, zone)) ? prefs.copyWith({ timezone: zone }) : prefs;
    } catch {
      return prefs;
    }
  }

  /** Resolves with the message to show when the save failed, or null. */
  saveDisplayName(name: string): Promise<string | null> {
    return this._save(
      (data) => data.copyWith({ displayName: name }),
      (user) => this._deps.repository.saveDisplayName(user.id, name, user.email ?? ''),
    );
  }

  /**
   * Resolves with the message to show when the save failed, or null. Only
   * the fields that differ from the shown preferences are sent.
   */
  savePreferences(prefs: UserPreferences): Promise<string | null> {
    const before = this.state.status === 'data' ? this.state.value.preferences : null;
    return this._save(
      (data) => data.copyWith({ preferences: prefs }),
      (user) =>
        before
          ? this._deps.repository.savePreferenceFields(user.id, changedPreferenceFields(before, prefs, user.id), prefs)
          : this._deps.repository.savePreferences(user.id, prefs),
    );
  }

  /**
   * Saves go out one after another, in the order they were made: a save sent
   * again after a lost answer, or a quick second choice, ends with the value
   * the user saw last.
   */
  private _inOrder<T>(run: () => Promise<T>): Promise<T> {
    this._writing++;
    const next = this._writes.then(run, run).finally(() => this._writing--);
    this._writes = next.catch(() => {});
    return next;
  }

  /**
   * The preferences row changed on another device (or came back from this one's save): shown,
   * and its theme applied, at once. While a save of this device is still on its way, the row is
   * read again once it is answered instead, so that the choice the user made last stays.
   */
  applyRemote(change: RemoteChange): Promise<void> {
    if (this.disposed || !this._loaded || change.type === 'DELETE' || !change.record) return Promise.resolve();
    if (this._writing > 0) return this.refresh();
    this._showPreferences(UserPreferences.fromJson(change.record));
    return Promise.resolve();
  }

  /** Reads the preferences again after every save asked for so far (after a gap in the live changes). Never rejects. */
  async refresh(): Promise<void> {
    if (!this._loaded) return;
    await this._writes;
    const user = this._deps.user();
    const generation = this._generation;
    if (!user || this.disposed) return;
    try {
      const prefs = await this._deps.repository.loadPreferences(user.id);
      // A save begun meanwhile refreshes again once answered; a reset or a user change wins.
      if (prefs && this._writing === 0 && generation === this._generation && this._deps.user()?.id === user.id) {
        this._showPreferences(prefs);
      }
    } catch {
      // The preferences shown stay; the next change or reconnection reads them again.
    }
  }

  private _showPreferences(stored: UserPreferences): void {
    if (this.disposed || this.state.status !== 'data') return;
    // A theme chosen here but not stored yet (offline) stays in effect until it is.
    const pending = this._pendingTheme;
    const prefs = pending == null ? stored : stored.copyWith({ theme: storedThemeName(pending) });
    this.state = AsyncValue.data(this.state.value.copyWith({ preferences: prefs }));
    this._setThemeMode(themeModeFromStored(prefs.theme));
  }

  private async _save(
    change: (data: ProfileData) => ProfileData,
    send: (user: AuthUser) => Promise<void>,
  ): Promise<string | null> {
    const before = this.state.status === 'data' ? this.state.value : null;
    const shown = before ? change(before) : null;
    if (shown) this.state = AsyncValue.data(shown);
    const user = this._deps.user();
    if (!user) return null;
    try {
      await this._inOrder(async () => {
        if (this.disposed) throw new Error('The signed-in account changed; nothing was saved.');
        await send(user);
      });
      return null;
    } catch (error) {
      // Only undo what this save showed: a later change the user made since stays.
      if (before && this.state.status === 'data' && this.state.value === shown)
        this.state = AsyncValue.data(before);
      return this._friendlyError(error);
    }
  }

  /**
   * Switches the app at once, then stores the mode for the account. True
   * when stored (or nothing needed storing), false when the store failed;
   * the mode stays in effect either way.
   */
  async updateTheme(mode: ThemeMode): Promise<boolean> {
    this._pendingTheme = null;
    this._setThemeMode(mode);
    if (!this._loaded) {
      try {
        await this.load();
      } catch {
        // The theme is stored below whether or not the profile could be read.
      }
      // Loading may have applied the stored theme meanwhile; the choice wins.
      this._setThemeMode(mode);
    }
    const data = this.state.status === 'data' ? this.state.value : null;
    if (data) {
      const prefs = data.preferences.copyWith({ theme: storedThemeName(mode) });
      this.state = AsyncValue.data(data.copyWith({ preferences: prefs }));
    }
    if (!this._deps.user()) return true;
    if (await this._storeTheme(mode)) return true;
    // Not stored (no connection, most likely): stored later, when the browser is back
    // online, unless another choice came first. The screen says it is not saved yet.
    this._pendingTheme = mode;
    this._retryWhenOnline();
    return false;
  }

  /** The mode chosen but not stored yet, or null. */
  get pendingTheme(): ThemeMode | null {
    return this._pendingTheme;
  }

  /** Tries again to store a theme that could not be stored; true when nothing is left to store. */
  async retryPendingTheme(): Promise<boolean> {
    const mode = this._pendingTheme;
    if (mode == null || this.disposed) return true;
    const stored = await this._storeTheme(mode);
    if (stored && this._pendingTheme === mode) this._pendingTheme = null;
    return this._pendingTheme == null;
  }

  private _storeTheme(mode: ThemeMode): Promise<boolean> {
    return this._inOrder(async () => {
      const user = this._deps.user();
      if (!user || this.disposed) return !user;
      try {
        // Only the theme is written: other preferences changed elsewhere stay as they are.
        await this._deps.repository.updateThemeOnly(user.id, storedThemeName(mode));
        return true;
      } catch {
        return false;
      }
    });
  }

  private _retryWhenOnline(): void {
    if (this._onlineListener || typeof window === 'undefined') return;
    const listener = () => {
      void this.retryPendingTheme().then((done) => {
        if (done) this._dropOnlineListener();
      });
    };
    this._onlineListener = listener;
    window.addEventListener('online', listener);
  }

  private _dropOnlineListener(): void {
    if (this._onlineListener && typeof window !== 'undefined') window.removeEventListener('online', this._onlineListener);
    this._onlineListener = null;
  }

  override dispose(): void {
    this._dropOnlineListener();
    this._pendingTheme = null;
    super.dispose();
  }

  /** Forgets the profile (after sign-out or deletion) so that the next load fetches again. */
  reset(): void {
    this._loaded = false;
    this._loading = null;
    this._generation++;
    this.state = AsyncValue.loading();
  }

  private _setThemeMode(mode: ThemeMode): void {
    // A holder left behind by a user change must not restyle the next user's app.
    if (!this.disposed) this._deps.setThemeMode(mode);
  }

  private _friendlyError(error: unknown): string {
    const text = errorText(error);
    return text.includes('row-level security')
      ? i18n.t('settings:profile.rlsBlocked', { defaultValue: RLS_BLOCKED_MESSAGE })
      : i18n.t('settings:profile.saveFailed', { error: text });
  }
}

/** The columns of `after` that differ from `before`, as the row names them. */
export function changedPreferenceFields(
  before: UserPreferences,
  after: UserPreferences,
  userId: string,
): Record<string, unknown> {
  const was = before.toJson(userId);
  const now = after.toJson(userId);
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(now)) {
    if (key === 'user_id' || key === 'updated_at') continue;
    if (was[key] !== value) out[key] = value;
  }
  return out;
}

interface ScopedHolder {
  readonly repository: PreferencesRepository;
  readonly notifier: ProfileNotifier;
  user: AuthUser | null;
}

const holders = new WeakMap<UserScope, ScopedHolder>();

/**
 * The signed-in user's profile holder: one per user, recreated (the old one
 * disposed) when the user changes. A new e-mail of the same user reaches the
 * existing holder instead of replacing it. The holder sets the app's theme
 * mode through this provider's own write.
 */
export const profileProvider = atom<ProfileNotifier, [ThemeMode], void>(
  (get, { setSelf }) => {
    const scope = get(userScopeProvider);
    const user = get(currentUserProvider);
    const repository = get(preferencesRepositoryProvider);
    let holder = holders.get(scope);
    if (!holder || holder.repository !== repository) {
      const slot: ScopedHolder = {
        repository,
        user,
        notifier: new ProfileNotifier({
          repository,
          user: () => slot.user,
          setThemeMode: (mode) => setSelf(mode),
          deviceZone: deviceTimeZone,
        }),
      };
      holder?.notifier.dispose();
      holders.set(scope, slot);
      scope.track(takesRemoteChanges(get, 'user_preferences', slot.notifier));
      holder = slot;
    }
    holder.user = user;
    return holder.notifier;
  },
  (_get, set, mode: ThemeMode) => set(themeModeProvider, mode),
);
