import type { Atom, createStore } from 'jotai';
import { StateError } from '../../../core/errors/errors';
import { currentUserIdProvider } from '../../../core/session/session';
import { AsyncValue } from '../../../core/state/async-value';
import { hasFailedLoad } from '../../../core/state/load-failure';
import type { Notifier } from '../../../core/state/notifier';
import { Instant } from '../../../core/time/instant';
import { alarmListProvider } from '../../alarms/presentation/alarm-providers';
import { eventListProvider } from '../../calendar/presentation/event-providers';
import { fileListProvider } from '../../files/presentation/file-providers';
import { financeProvider } from '../../finance/presentation/finance-providers';
import { habitListProvider } from '../../habits/presentation/habit-providers';
import { healthProvider } from '../../health/presentation/health-providers';
import { journalListProvider } from '../../journal/presentation/journal-providers';
import { noteListProvider } from '../../notes/presentation/note-providers';
import { reminderListProvider } from '../../reminders/presentation/reminder-providers';
import { shoppingListsProvider } from '../../shopping/presentation/shopping-providers';
import { taskListProvider } from '../../tasks/presentation/task-providers';
import { backupDocument, type BackupContent, type JsonRecord } from '../data/backup-document';
import { i18n } from '../../../core/i18n/i18n';

type Store = ReturnType<typeof createStore>;

/**
 * One module as the admin panel sees it: its tile label, where its records
 * go in the backup, its state holder and how to read its records from it.
 */
export interface AdminModule {
  readonly label: string;
  readonly key: keyof BackupContent;
  /** True for the modules whose backup entry is a count, not the records. */
  readonly countOnly: boolean;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly provider: Atom<Notifier<any>>;
  readonly records: (state: unknown) => AsyncValue<readonly JsonRecord[]>;
}

function module<S>(
  /** Its name's key in the admin catalogue. */
  label: string,
  key: keyof BackupContent,
  provider: Atom<Notifier<S>>,
  records: (state: S) => AsyncValue<readonly JsonRecord[]>,
): AdminModule {
  return {
    // Read each time, so that the panel names the module in the language shown now.
    get label() {
      return i18n.t(label);
    },
    key,
    countOnly: key === 'shoppingLists' || key === 'workouts',
    provider,
    records: records as (state: unknown) => AsyncValue<readonly JsonRecord[]>,
  };
}

/** The records of a data state, or the same loading or error state. */
function pick<T>(
  state: AsyncValue<T>,
  records: (value: T) => readonly JsonRecord[],
): AsyncValue<readonly JsonRecord[]> {
  return state.status === 'data' ? AsyncValue.data(records(state.value)) : state;
}

const own = <T extends JsonRecord>(list: readonly T[]) => list;

/** The eleven modules, in the order of the tiles. */
export const ADMIN_MODULES: readonly AdminModule[] = [
  module('admin:moduleTasks', 'tasks', taskListProvider, (s) => pick(s, own)),
  module('admin:moduleNotes', 'notes', noteListProvider, (s) => pick(s, own)),
  module('admin:moduleJournal', 'journal', journalListProvider, (s) => pick(s, own)),
  module('admin:moduleHabits', 'habits', habitListProvider, (s) => pick(s, (d) => d.habits)),
  module('admin:moduleAlarms', 'alarms', alarmListProvider, (s) => pick(s, own)),
  module('admin:moduleReminders', 'reminders', reminderListProvider, (s) => pick(s, own)),
  module('admin:moduleEvents', 'events', eventListProvider, (s) => pick(s, own)),
  module('admin:moduleShoppingLists', 'shoppingLists', shoppingListsProvider, (s) => pick(s, own)),
  module('admin:moduleFiles', 'files', fileListProvider, (s) => pick(s.files, own)),
  module('admin:moduleTransactions', 'transactions', financeProvider, (s) => pick(s, (d) => d.transactions)),
  module('admin:moduleWorkouts', 'workouts', healthProvider, (s) => pick(s, (d) => d.workouts)),
];

const NOT_LOADED: AsyncValue<readonly JsonRecord[]> = AsyncValue.error(
  new StateError(i18n.t('admin:moduleLoadFailed')),
);

/**
 * The module's records in `state` (its holder's current state unless given).
 * Several holders show a failed load as an empty list; that list is not the
 * user's records, so such a module counts as not loaded.
 */
export function moduleRecords(
  module: AdminModule,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  holder: Notifier<any>,
  state: unknown = holder.state,
): AsyncValue<readonly JsonRecord[]> {
  const records = module.records(state);
  return records.status === 'data' && hasFailedLoad(holder) ? NOT_LOADED : records;
}

/** The number of loaded records, or null while the module holds no data. */
export function moduleCount(
  module: AdminModule,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  holder: Notifier<any>,
  state: unknown = holder.state,
): number | null {
  const records = moduleRecords(module, holder, state);
  return records.status === 'data' ? records.value.length : null;
}

/** How long an export waits for modules still loading before it leaves them out. */
export const EXPORT_LOAD_WAIT_MS = 30_000;

/** Read by a person as "Export failed: …", so it carries no "Bad state" prefix. */
export class AccountChangedError extends Error {
  constructor() {
    super(i18n.t('admin:accountChangedExport'));
    this.name = 'AccountChangedError';
  }
}

export interface CollectedBackup {
  readonly document: Record<string, unknown>;
  readonly exportedAt: Instant;
  /** Tile labels of the modules written as null, in tile order. */
  readonly missing: readonly string[];
}

/**
 * Builds the backup from the signed-in user's modules once each has finished
 * loading: reading a module's provider starts its load if it was never
 * opened, so a backup made right after start-up is not silently empty. A
 * module that still holds no data afterwards (or after `waitMs`), or whose
 * last load failed, is written as null and reported as missing. Fails with
 * `AccountChangedError` when the signed-in user changes meanwhile, so no
 * backup ever mixes two accounts.
 */
export async function collectBackup(
  store: Store,
  waitMs = EXPORT_LOAD_WAIT_MS,
  /** Told the tile labels of the modules still loading each time the export starts to wait for them. */
  onWaiting?: (labels: readonly string[]) => void,
): Promise<CollectedBackup> {
  const userId = store.get(currentUserIdProvider);
  if (userId == null) throw new StateError(i18n.t('admin:notSignedInError'));
  const deadline = Date.now() + waitMs;

  let offUser = () => {};
  const userChanged = new Promise<void>((resolve) => {
    offUser = store.sub(currentUserIdProvider, () => {
      if (store.get(currentUserIdProvider) !== userId) resolve();
    });
  });
  const stillSameUser = () => store.get(currentUserIdProvider) === userId;

  try {
    // Holders may go back to loading (a pull to refresh elsewhere), so wait
    // until one synchronous look finds every module settled, or time is up.
    for (;;) {
      const holders = ADMIN_MODULES.map((m) => ({ module: m, holder: store.get(m.provider) }));
      const pending = holders.filter(({ module: m, holder }) => m.records(holder.state).status === 'loading');
      const left = deadline - Date.now();
      if (pending.length === 0 || left <= 0) break;
      onWaiting?.(pending.map(({ module: m }) => m.label));
      const settled = pending.map(({ module: m, holder }) =>
        settledOnce(holder, (s) => m.records(s).status !== 'loading'),
      );
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeUp = new Promise<void>((resolve) => (timer = setTimeout(resolve, left)));
      try {
        await Promise.race([Promise.all(settled.map((s) => s.promise)), timeUp, userChanged]);
      } finally {
        clearTimeout(timer);
        for (const s of settled) s.cancel();
      }
      if (!stillSameUser()) throw new AccountChangedError();
    }
    if (!stillSameUser()) throw new AccountChangedError();

    const exportedAt = Instant.now();
    const missing: string[] = [];
    const content: Record<string, unknown> = {};
    for (const m of ADMIN_MODULES) {
      const holder = store.get(m.provider);
      const records = holder.disposed
        ? AsyncValue.loading<readonly JsonRecord[]>()
        : moduleRecords(m, holder);
      if (records.status !== 'data') {
        missing.push(m.label);
        content[m.key] = null;
      } else {
        content[m.key] = m.countOnly ? records.value.length : records.value;
      }
    }
    return { document: backupDocument(content as unknown as BackupContent, exportedAt), exportedAt, missing };
  } finally {
    offUser();
  }
}

/** Resolves on the holder's first state that passes `done`; `cancel` drops the subscription. */
function settledOnce<S>(holder: Notifier<S>, done: (state: S) => boolean) {
  let off = () => {};
  const promise = new Promise<void>((resolve) => {
    if (done(holder.state)) return resolve();
    off = holder.subscribe((s) => {
      if (done(s)) {
        off();
        resolve();
      }
    });
  });
  return { promise, cancel: () => off() };
}

/** The message after a backup was handed to the share sheet. */
export function exportDoneMessage(missing: readonly string[]): string {
  if (missing.length === 0) return i18n.t('admin:exportDone');
  return i18n.t('admin:exportMissing', { modules: listText(missing), count: missing.length });
}

/** "Habits", "Habits and Events", "Habits, Events and Files", in the app's language. */
export function listText(labels: readonly string[]): string {
  if (labels.length === 1) return labels[0];
  return i18n.t('admin:listAnd', { first: labels.slice(0, -1).join(i18n.t('admin:listSeparator')), last: labels[labels.length - 1] });
}
