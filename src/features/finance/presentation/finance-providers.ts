import { atom } from 'jotai';
import { reloadsOnRemoteChanges } from '../../../core/realtime/remote-changes';
import { Instant } from '../../../core/time/instant';
import { scopedProvider, userScopeProvider } from '../../../core/session/session';
import { LoadNotifier, compareBy } from '../../../core/state/list-notifier';
import { newRowId } from '../../../core/supabase/owned-table';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { OfflineRecords, deviceStoreProvider } from '../../../core/sync/offline-records';
import { BUDGET_TABLE, FinanceRepository, TRANSACTION_TABLE } from '../data/finance-repository';
import { currentMonth } from '../logic/finance-figures';
import { Budget, Transaction, type FinanceData } from '../data/transaction';

export const financeRepositoryProvider = atom(
  (get) => new FinanceRepository(get(supabaseClientProvider), get(userScopeProvider).userId),
);

/** The backend's order of "transactions": newest day first, then newest created. */
const TRANSACTION_ORDER = compareBy<Transaction>(
  { key: (t) => t.occurredOn.toLocal().toDateString(), ascending: false },
  { key: (t) => t.createdAt, ascending: false },
);

/** The backend's order of "budgets": newest month first, then categories A to Z. */
const BUDGET_ORDER = compareBy<Budget>(
  { key: (b) => b.month.toDateString(), ascending: false },
  { key: (b) => b.category, ascending: true },
);

/** The list with `record` put in (replacing the one with its id), in `order`. */
function place<R extends { id: string | null }>(
  list: readonly R[],
  record: R,
  order: (a: R, b: R) => number,
): R[] {
  return [...list.filter((r) => r.id !== record.id), record].sort(order);
}

/**
 * The user's transactions and budgets. A failed first load is the error
 * state (never an empty month), a failed refresh a notice over the kept
 * data; each change patches the lists from the backend's answer. Changes
 * the backend refuses fail to their caller and leave the lists as they were.
 *
 * With the device (`DeviceWrites`): a load that cannot reach the backend
 * shows the device copy (`loadFailed` stays true), and a change that cannot
 * reach it is kept on the device, shown at once and replayed by the sync.
 */
export class FinanceNotifier extends LoadNotifier<FinanceData> {
  constructor(
    private readonly _repository: FinanceRepository,
    private readonly _transactions: OfflineRecords<Transaction> = new OfflineRecords(TRANSACTION_TABLE, null),
    private readonly _budgets: OfflineRecords<Budget> = new OfflineRecords(BUDGET_TABLE, null),
  ) {
    super({ offline: [_transactions, _budgets] });
  }

  protected async _load(): Promise<FinanceData> {
    const transactions = await this._transactions.load(() => this._repository.fetchTransactions());
    const budgets = await this._budgets.load(() => this._repository.fetchBudgets());
    return {
      transactions: this._transactions.ordered(transactions, TRANSACTION_ORDER),
      budgets: this._budgets.ordered(budgets, BUDGET_ORDER),
    };
  }

  private _placeTransaction(stored: Transaction): void {
    this._patch((d) => ({ ...d, transactions: place(d.transactions, stored, TRANSACTION_ORDER) }));
  }

  createTransaction(t: Transaction): Promise<Transaction> {
    return this._operation(async () => {
      const created = await this._transactions.create(t, (withId) => this._repository.createTransaction(withId));
      this._placeTransaction(created);
      return created;
    });
  }

  /** Saves the fields changed since `before` (the transaction as the editor loaded it; the listed one when not given). */
  updateTransaction(t: Transaction, before?: Transaction | null): Promise<void> {
    return this._operation(async () => {
      const loaded = before ?? this.value?.transactions.find((x) => x.id === t.id) ?? null;
      const edited = new Transaction({ ...t, updatedAt: Instant.now() });
      this._placeTransaction(await this._transactions.update(edited, () => this._repository.updateTransaction(t, loaded)));
    });
  }

  /** Returns the transaction it was given so that the page can offer "Undo". */
  deleteTransaction(t: Transaction): Promise<Transaction> {
    return this._operation(async () => {
      const id = t.id;
      if (id) await this._transactions.remove(id, () => this._repository.deleteTransaction(id));
      this._patch((d) => ({ ...d, transactions: d.transactions.filter((x) => x.id !== t.id) }));
      return t;
    });
  }

  /** Re-creates a deleted transaction from its content as a new row. */
  restoreTransaction(t: Transaction): Promise<void> {
    const copy = new Transaction({
      id: newRowId(),
      userId: t.userId,
      kind: t.kind,
      amount: t.amount,
      currency: t.currency,
      category: t.category,
      note: t.note,
      paymentMethod: t.paymentMethod,
      occurredOn: t.occurredOn,
    });
    return this.createTransaction(copy).then(() => undefined);
  }

  /**
   * Saves the budget of its category and month. Editing a budget and changing
   * its category renames it: the budget under the new name is saved (taking
   * over one that already had that name) and the edited one is removed, so
   * the edit never leaves the old budget behind as a second one.
   */
  setBudget(b: Budget): Promise<Budget> {
    return this._operation(async () => {
      const listed = this.value?.budgets ?? [];
      // The budget already kept for the category and month, if it is another one than the edited.
      const taken = listed.find((x) => x.id !== b.id && x.category === b.category && x.month.equals(b.month)) ?? null;
      const renamed = b.id && taken ? b.id : null;
      let sent = false;
      const send = async () => {
        const stored = await this._repository.setBudget(b);
        const gone = b.id && stored.id !== b.id ? b.id : null;
        if (gone) await this._repository.deleteBudget(gone);
        sent = true;
        return stored;
      };
      // Kept on the device (when the backend cannot be reached) as the row it lands in: the
      // budget already set for the category and month, the edited one, or a new one.
      const now = Instant.now();
      const stored = taken
        ? await this._budgets.update(new Budget({ ...taken, amount: b.amount, currency: b.currency, updatedAt: now }), send)
        : b.id
          ? await this._budgets.update(new Budget({ ...b, updatedAt: now }), send)
          : await this._budgets.create(b, send);
      // The edited budget was renamed onto the taken one: it goes (on the backend already when the save got there).
      if (renamed) await this._budgets.remove(renamed, sent ? () => Promise.resolve() : () => this._repository.deleteBudget(renamed));
      const gone = b.id && stored.id !== b.id ? b.id : null;
      this._patch((d) => ({
        ...d,
        budgets: place(
          d.budgets.filter((x) => x.id !== gone),
          stored,
          BUDGET_ORDER,
        ),
      }));
      return stored;
    });
  }

  deleteBudget(id: string): Promise<void> {
    return this._operation(async () => {
      await this._budgets.remove(id, () => this._repository.deleteBudget(id));
      this._patch((d) => ({ ...d, budgets: d.budgets.filter((x) => x.id !== id) }));
    });
  }
}

export const financeProvider = scopedProvider((get) =>
  reloadsOnRemoteChanges(
    get,
    ['transactions', 'budgets'],
    new FinanceNotifier(
      get(financeRepositoryProvider),
      new OfflineRecords(TRANSACTION_TABLE, get(deviceStoreProvider)),
      new OfflineRecords(BUDGET_TABLE, get(deviceStoreProvider)),
    ),
  ),
);

/** The month the finance screen shows: always the first day of a month; kept for the run. */
export const financeMonthProvider = atom<Instant>(currentMonth());
