import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { scopedProvider } from '../session/session';
import { supabaseClientProvider } from '../supabase/supabase-client-provider';
import type { RemoteChange, Row } from '../state/list-notifier';
import { remoteChangeRegistryProvider, type RemoteChangeRegistry } from './remote-changes';

/** Waits between attempts to subscribe again: doubling from 1 s to 30 s. */
export function retryDelayMs(attempt: number): number {
  return Math.min(30_000, 1000 * 2 ** Math.max(0, attempt - 1));
}

export type LiveStatus = 'idle' | 'connecting' | 'live' | 'waiting';

interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const defaultTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * One realtime channel of the signed-in user over the tables its holders
 * take, each change routed to the registry. After the channel was lost
 * (connection dropped, device asleep, offline, token expired) it subscribes
 * again with backoff and has every holder reload once, so that nothing that
 * happened meanwhile is missed. Made per user: disposing it (sign-out, a user
 * change) removes the channel, and the socket closes with its last channel.
 */
export class LiveChannel {
  private _channel: RealtimeChannel | null = null;
  private _tables: string[] = [];
  private _attempt = 0;
  private _retry: unknown = null;
  private _disposed = false;
  private _status: LiveStatus = 'idle';
  /** Whether the holders may have missed changes: reloaded at the next subscription. */
  private _gap = false;
  private _run = 0;
  /** Channels a newer one replaces, let go once it is subscribed (or has failed). */
  private readonly _superseded = new Set<RealtimeChannel>();
  private readonly _offTables: () => void;
  private readonly _offWindow: () => void;

  constructor(
    private readonly _client: SupabaseClient,
    readonly userId: string,
    private readonly _registry: RemoteChangeRegistry,
    private readonly _timers: Timers = defaultTimers,
  ) {
    // Holders of several tables come up together: one subscription takes them all.
    this._offTables = _registry.onTablesChanged(() => this._scheduleResubscribe(50));
    const now = () => {
      if (this._status === 'waiting') this._scheduleResubscribe(0);
    };
    const visible = () => {
      if (typeof document === 'undefined' || document.visibilityState === 'visible') now();
    };
    if (typeof window !== 'undefined') {
      window.addEventListener('online', now);
      document.addEventListener('visibilitychange', visible);
      this._offWindow = () => {
        window.removeEventListener('online', now);
        document.removeEventListener('visibilitychange', visible);
      };
    } else this._offWindow = () => undefined;
    this._scheduleResubscribe(0);
  }

  get status(): LiveStatus {
    return this._status;
  }

  /** Subscribes anew (soon) with the registry's current tables. */
  private _scheduleResubscribe(ms: number): void {
    if (this._disposed) return;
    if (this._retry !== null) this._timers.clearTimeout(this._retry);
    this._retry = this._timers.setTimeout(() => {
      this._retry = null;
      void this._subscribe();
    }, ms);
  }

  private async _subscribe(): Promise<void> {
    const tables = this._registry.tables;
    if (tables.length === 0) return;
    const run = ++this._run;
    this._status = 'connecting';
    // The join carries the session's token: take the current one, and go on only while it is
    // still this user's session (the user may change during the await).
    try {
      await this._client.realtime.setAuth();
    } catch {
      // Joined with the token the client already holds; a refused join is retried below.
    }
    const { data } = await this._client.auth.getSession().catch(() => ({ data: { session: null } }));
    if (this._disposed || run !== this._run) return;
    if (data.session?.user.id !== this.userId) {
      this._status = 'waiting';
      return;
    }
    if (this._channel) this._superseded.add(this._channel);
    const channel = this._client.channel(`user-${this.userId}-${Date.now().toString(36)}`);
    for (const table of tables) {
      channel.on(
        'postgres_changes',
        { event: '*', schema: 'public', table, filter: `user_id=eq.${this.userId}` },
        (payload: RealtimePostgresChangesPayload<Row>) => this._deliver(channel, table, payload),
      );
    }
    this._channel = channel;
    this._tables = tables;
    channel.subscribe((status) => {
      if (this._disposed || this._channel !== channel) return;
      if (status === 'SUBSCRIBED') {
        this._status = 'live';
        this._attempt = 0;
        // The previous channel is let go only once this one takes over: no change falls between.
        this._letGoSuperseded();
        if (this._gap) {
          this._gap = false;
          this._registry.refreshAll();
        }
        return;
      }
      // CHANNEL_ERROR, TIMED_OUT or CLOSED: subscribe again with a fresh channel after a while.
      this._gap = true;
      this._status = 'waiting';
      this._channel = null;
      void this._client.removeChannel(channel);
      this._letGoSuperseded();
      this._scheduleResubscribe(retryDelayMs(++this._attempt));
    });
  }

  private _letGoSuperseded(): void {
    for (const old of this._superseded) void this._client.removeChannel(old);
    this._superseded.clear();
  }

  private _deliver(channel: RealtimeChannel, table: string, payload: RealtimePostgresChangesPayload<Row>): void {
    // A channel being replaced still delivers until the new one is up; a change that comes
    // through both is applied once (the holder skips what it already shows).
    if (this._disposed || (this._channel !== channel && !this._superseded.has(channel))) return;
    const record = payload.new && Object.keys(payload.new).length > 0 ? (payload.new as Row) : null;
    const oldRecord = payload.old && Object.keys(payload.old).length > 0 ? (payload.old as Row) : null;
    // Only this user's rows are asked for; a row that still names another owner is not applied.
    const owner = (record ?? oldRecord)?.user_id;
    if (owner !== undefined && owner !== this.userId) return;
    const change: RemoteChange = { type: payload.eventType, record, oldRecord };
    this._registry.dispatch(table, change);
  }

  /** The tables of the current subscription (tests). */
  get tables(): readonly string[] {
    return this._tables;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._offTables();
    this._offWindow();
    if (this._retry !== null) this._timers.clearTimeout(this._retry);
    const channels = [...this._superseded, ...(this._channel ? [this._channel] : [])];
    this._superseded.clear();
    this._channel = null;
    this._status = 'idle';
    void Promise.all(channels.map((c) => this._client.removeChannel(c))).then(() => {
      // Signed out: the socket goes with the last channel.
      if (this._client.getChannels().length === 0) void this._client.realtime.disconnect();
    });
  }
}

/**
 * The signed-in user's live channel, while there is a user and a backend.
 * The running app reads it so that it exists exactly while someone is signed in.
 */
export const liveChannelProvider = scopedProvider((get, scope) => {
  const client = get(supabaseClientProvider);
  const registry = get(remoteChangeRegistryProvider);
  if (!client || !scope.userId) return { channel: null, dispose: () => undefined };
  const channel = new LiveChannel(client, scope.userId, registry);
  return { channel, dispose: () => channel.dispose() };
});
