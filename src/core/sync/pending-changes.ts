import { Notifier } from '../state/notifier';
import { scopedProvider } from '../session/session';
import { supabaseClientProvider } from '../supabase/supabase-client-provider';
import type { OfflineStore } from './offline-store';
import { deviceStoreProvider, ownerSessionsOf } from './offline-records';
import { SyncService, type OwnerSessions, type SyncReport } from './sync-service';

export interface PendingChanges {
  /** Changes of every module waiting in this user's queue on this device. */
  readonly count: number;
  /** A run started here is under way. */
  readonly syncing: boolean;
}

// The key every tab writes the queue's size under (see the store's queue hint).
const QUEUE_HINT_PREFIX = 'kestrova_queue_size/';

/**
 * The shell's view of the queue: how many changes wait, kept current from
 * this tab's writes, from other tabs' (through the queue hint they write),
 * and after every run; "Sync now" and a return of the network run the sync
 * of every module.
 */
export class PendingChangesNotifier extends Notifier<PendingChanges> {
  private readonly _off: (() => void)[] = [];
  private _counting: Promise<void> | null = null;
  private _again = false;
  private readonly _autoListeners = new Set<(report: SyncReport) => void>();

  constructor(
    private readonly _store: OfflineStore | null,
    private readonly _sessions: OwnerSessions,
  ) {
    super({ count: 0, syncing: false });
    if (!_store || !_store.ownerId) return;
    this._off.push(_store.onQueueChange(() => void this.recount()));
    if (typeof window !== 'undefined') {
      const onStorage = (event: StorageEvent) => {
        if (event.key === null || event.key === QUEUE_HINT_PREFIX + _store.ownerId) void this.recount();
      };
      const onOnline = () => {
        if (this.state.count > 0) void this.syncNow().then((report) => this._autoSynced(report), () => undefined);
      };
      window.addEventListener('storage', onStorage);
      window.addEventListener('online', onOnline);
      this._off.push(() => window.removeEventListener('storage', onStorage));
      this._off.push(() => window.removeEventListener('online', onOnline));
    }
    // Only when something may be queued: a start without changes does not open the device database.
    if (_store.mayHaveQueuedChanges()) void _store.isStored().then((stored) => (stored ? this.recount() : undefined));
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

  /** Replays every module's queued changes; its failure reaches the caller. */
  async syncNow(): Promise<SyncReport> {
    if (!this._store) return { remaining: 0, refused: [] };
    this.state = { ...this.state, syncing: true };
    try {
      const report = await new SyncService(this._sessions, this._store).sync();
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
    return () => this._autoListeners.delete(listener);
  }

  private _autoSynced(report: SyncReport): void {
    if (this.disposed) return;
    for (const listener of [...this._autoListeners]) listener(report);
  }

  override dispose(): void {
    for (const off of this._off.splice(0)) off();
    this._autoListeners.clear();
    super.dispose();
  }
}

/** The signed-in user's pending changes; recreated when the user changes. */
export const pendingChangesProvider = scopedProvider(
  (get) => new PendingChangesNotifier(get(deviceStoreProvider), ownerSessionsOf(get(supabaseClientProvider))),
);
