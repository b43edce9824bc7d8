import { atom } from 'jotai';
import type { Instant } from '../../../core/time/instant';
import { scopedProvider } from '../../../core/session/session';
import { AsyncValue } from '../../../core/state/async-value';
import type { LoadFailureAware } from '../../../core/state/load-failure';
import { Notifier } from '../../../core/state/notifier';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { FinanceRepository } from '../data/finance-repository';
import { currentMonth } from '../logic/finance-figures';
import { EMPTY_FINANCE_DATA, Transaction, type Budget, type FinanceData } from '../data/transaction';

export const financeRepositoryProvider = atom((get) => new FinanceRepository(get(supabaseClientProvider)));

/**
 * The user's transactions and budgets. A load that fails shows an empty
 * month: this holder never publishes an error. Changes fail to their caller
 * before any reload, so the state keeps its last value.
 */
export class FinanceNotifier extends Notifier<AsyncValue<FinanceData>> implements LoadFailureAware {
  private _loadFailed = false;

  get loadFailed(): boolean {
    return this._loadFailed;
  }

  constructor(private readonly _repository: FinanceRepository) {
    super(AsyncValue.loading());
    void this.refresh();
  }

  async refresh(): Promise<void> {
    this.state = AsyncValue.loading();
    try {
      const transactions = await this._repository.fetchTransactions();
      const budgets = await this._repository.fetchBudgets();
      this._loadFailed = false;
      this.state = AsyncValue.data({ transactions, budgets });
    } catch {
      this._loadFailed = true;
      this.state = AsyncValue.data(EMPTY_FINANCE_DATA);
    }
  }

  async createTransaction(t: Transaction): Promise<Transaction> {
    const created = await this._repository.createTransaction(t);
    await this.refresh();
    return created;
  }

  async updateTransaction(t: Transaction): Promise<void> {
    await this._repository.updateTransaction(t);
    await this.refresh();
  }

  /** Returns the transaction it was given so that the page can offer "Undo". */
  async deleteTransaction(t: Transaction): Promise<Transaction> {
    if (t.id) await this._repository.deleteTransaction(t.id);
    await this.refresh();
    return t;
  }

  /** Re-creates a deleted transaction from its content as a new row. */
  async restoreTransaction(t: Transaction): Promise<void> {
    await this._repository.createTransaction(
      new Transaction({
        userId: t.userId,
        kind: t.kind,
        amount: t.amount,
        currency: t.currency,
        category: t.category,
        note: t.note,
        paymentMethod: t.paymentMethod,
        occurredOn: t.occurredOn,
      }),
    );
    await this.refresh();
  }

  /**
   * Saves the budget of its category and month. Editing a budget and changing
   * its category renames it: the budget under the new name is saved (taking
   * over one that already had that name) and the edited one is removed, so
   * the edit never leaves the old budget behind as a second one.
   */
  async setBudget(b: Budget): Promise<Budget> {
    const stored = await this._repository.setBudget(b);
    if (b.id && stored.id !== b.id) await this._repository.deleteBudget(b.id);
    await this.refresh();
    return stored;
  }

  async deleteBudget(id: string): Promise<void> {
    await this._repository.deleteBudget(id);
    await this.refresh();
  }
}

export const financeProvider = scopedProvider((get) => new FinanceNotifier(get(financeRepositoryProvider)));

/** The month the finance screen shows: always the first day of a month; kept for the run. */
export const financeMonthProvider = atom<Instant>(currentMonth());
