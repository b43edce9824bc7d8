import { whenIdle } from './idle';
import { StateError } from '../errors/errors';
import { Notifier } from '../state/notifier';
import { scopedProvider } from '../session/session';
import { supabaseClientProvider } from '../supabase/supabase-client-provider';
import type { OfflineStore } from './offline-store';
import { deviceOnline, deviceStoreProvider, ownerSessionsOf } from './offline-records';
import { SyncService, type OwnerSessions, type SyncReport } from './sync-service';

export interface PendingChanges {
  /** Changes of every module waiting in this user's queue on this device. */
  readonly count: number;
  /** A run started here is under way. */
  readonly syncing: boolean;
}

// The key every tab writes the queue's size under (see the store's queue hint).
const QUEUE_HINT_PREFIX = 'kestrova_queue_size/';

/** The timers and the randomness the automatic retries use (the browser's by default). */
export interface RetryClock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** A number in [0, 1). */
  random(): number;
}

const BROWSER_CLOCK: RetryClock = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  random: () => Math.random(),
};

export const FIRST_RETRY_MS = 2_000;
export const LAST_RETRY_MS = 60_000;

/**
 * The wait before the automatic retry after `failures` failed runs in a row:
 * doubling from 2 s, capped at a minute, each drawn between half and all of
 * it so that the devices of a whole office do not come back in step.
 */
export function retryDelayMs(failures: number, random: number): number {
  const full = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
  return Math.round(full * (0.5 + random / 2));
}


/**
 * The shell's view of the queue: how many changes wait, kept current from
 * this tab's writes, from other tabs' (through the queue hint they write),
 * and after every run; "Sync now", a return of the network and the tab shown
 * again run the sync of every module, and an automatic run that could not
 * get through is retried (`autoSync`).
 */
export class PendingChangesNotifier extends Notifier<PendingChanges> {
  private readonly _off: (() => void)[] = [];
  private _counting: Promise<void> | null = null;
  private _again = false;
  private readonly _autoListeners = new Set<(report: SyncReport) => void>();
  private _failures = 0;
  private _retry: { handle: unknown } | null = null;
  private _autoRunning = false;
  private _unheard: SyncReport | null = null;

  constructor(
    private readonly _store: OfflineStore | null,
    private readonly _sessions: OwnerSessions,
    private readonly _clock: RetryClock = BROWSER_CLOCK,
  ) {
    super({ count: 0, syncing: false });
    if (!_store || !_store.ownerId) return;
    this._off.push(_store.onQueueChange(() => void this.recount()));
    if (typeof window !== 'undefined') {
      const onStorage = (event: StorageEvent) => {
        if (event.key === null || event.key === QUEUE_HINT_PREFIX + _store.ownerId) void this.recount();
      };
      const onOnline = () => {
        // A network that has just come back starts a fresh series of retries.
        this._failures = 0;
        void this.autoSync();
      };
      const onOffline = () => this._cancelRetry();
      const onVisible = () => {
        if (typeof document !== 'undefined' && document.visibilityState === 'visible') void this.autoSync();
      };
      window.addEventListener('storage', onStorage);
      window.addEventListener('online', onOnline);
      window.addEventListener('offline', onOffline);
      this._off.push(() => window.removeEventListener('storage', onStorage));
      this._off.push(() => window.removeEventListener('online', onOnline));
      this._off.push(() => window.removeEventListener('offline', onOffline));
      if (typeof document !== 'undefined') {
        document.addEventListener('visibilitychange', onVisible);
        this._off.push(() => document.removeEventListener('visibilitychange', onVisible));
      }
    }
    // Only when something may be queued: a start without changes does not open the device database.
    if (_store.mayHaveQueuedChanges()) {
      void _store.isStored().then(async (stored) => {
        if (!stored) return;
        await this.recount();
        // Changes left from an earlier visit (made offline, the tab closed before the network came
        // back) go out by themselves once the page has drawn, not only at the next `online` event.
        if (typeof window !== 'undefined' && this.state.count > 0 && !this.disposed) {
          await whenIdle(2000);
          void this.autoSync();
        }
      });
    }
  }

  /** Reads the queue's size again (calls made meanwhile are folded into one more read). */
  recount(): Promise<void> {
    if (this._counting) {
      this._again = true;
      return this._counting;
    }
    const run = async () => {
      do {
        this._again = false;
        try {
          const count = (await this._store!.pendingOps()).length;
          if (!this.disposed) this.state = { ...this.state, count };
        } catch {
          // An unreadable queue shows the last count.
        }
      } while (this._again && !this.disposed);
    };
    this._counting = run().finally(() => (this._counting = null));
    return this._counting;
  }

  /** Whether an automatic retry is waiting for its time. */
  get retryScheduled(): boolean {
    return this._retry !== null;
  }

  /**
   * The run the device starts by itself (the network back, the tab shown
   * again, a retry due): only while online with changes waiting, and one at
   * a time. A failed run is retried after `retryDelayMs`, again and again,
   * until a run gets through, the queue is empty, the browser goes offline,
   * or the holder is disposed (the user signed out or changed). A run that
   * finds someone else signed in is not retried: that is no passing fault.
   */
  async autoSync(): Promise<void> {
    this._cancelRetry();
    if (this.disposed || !this._store || this._autoRunning || !deviceOnline()) return;
    // The count may be behind a change another tab queued; a start with nothing queued stays cheap.
    if (this.state.count === 0) await this.recount();
    if (this.disposed || this.state.count === 0) return;
    this._autoRunning = true;
    try {
      const report = await this.syncNow();
      if (report.failure === undefined) {
        this._failures = 0;
        this._autoSynced(report);
        return;
      }
      // Stopped at a change the backend could not take yet (no answer, a server fault): the rest
      // waits for the retry. Told once per series (then the banner keeps the count), and again
      // whenever a run decided something (a refusal, a replaced change).
      if (this._failures === 0 || report.refused.length > 0 || (report.replaced?.length ?? 0) > 0) this._autoSynced(report);
      this._failed();
    } catch (error) {
      if (this.disposed || error instanceof StateError) return;
      this._failed();
    } finally {
      this._autoRunning = false;
    }
  }

  /** Replays every module's queued changes; its failure reaches the caller. */
  async syncNow(): Promise<SyncReport> {
    if (!this._store) return { remaining: 0, refused: [] };
    this.state = { ...this.state, syncing: true };
    try {
      const report = await new SyncService(this._sessions, this._store).sync();
      if (report.failure === undefined) {
        // Through, whoever started it: a retry waiting would only repeat it.
        this._failures = 0;
        this._cancelRetry();
      }
      if (!this.disposed) this.state = { count: report.remaining, syncing: false };
      return report;
    } catch (error) {
      if (!this.disposed) this.state = { ...this.state, syncing: false };
      void this.recount();
      throw error;
    }
  }

  /** Calls `listener` with the report of each run started by the network's return; returns the unsubscribe. */
  onAutoSync(listener: (report: SyncReport) => void): () => void {
    this._autoListeners.add(listener);
    const unheard = this._unheard;
    this._unheard = null;
    if (unheard) listener(unheard);
    return () => this._autoListeners.delete(listener);
  }

  private _failed(): void {
    this._failures++;
    this._scheduleRetry();
  }

  private _scheduleRetry(): void {
    if (this.disposed || !deviceOnline() || this.state.count === 0) return;
    const retry: { handle: unknown } = { handle: null };
    retry.handle = this._clock.setTimeout(() => {
      if (this._retry !== retry) return;
      this._retry = null;
      void this.autoSync();
    }, retryDelayMs(this._failures, this._clock.random()));
    this._retry = retry;
  }

  private _cancelRetry(): void {
    if (!this._retry) return;
    this._clock.clearTimeout(this._retry.handle);
    this._retry = null;
  }

  private _autoSynced(report: SyncReport): void {
    if (this.disposed) return;
    // A run at start-up can end before the page that tells of it has mounted: it is told to the first listener then.
    if (this._autoListeners.size === 0) this._unheard = report;
    for (const listener of [...this._autoListeners]) listener(report);
  }

  override dispose(): void {
    this._cancelRetry();
    for (const off of this._off.splice(0)) off();
    this._autoListeners.clear();
    super.dispose();
  }
}

/** The signed-in user's pending changes; recreated when the user changes. */
export const pendingChangesProvider = scopedProvider(
  (get) => new PendingChangesNotifier(get(deviceStoreProvider), ownerSessionsOf(get(supabaseClientProvider))),
);
