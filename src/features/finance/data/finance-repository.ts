import type { SupabaseClient } from '@supabase/supabase-js';
import { SupabaseRepository } from '../../../core/supabase/repository-guards';
import { OwnedTable, ascending, descending, type Row } from '../../../core/supabase/owned-table';
import { offlineTable } from '../../../core/sync/offline-table';
import { Budget, Transaction } from './transaction';

const TRANSACTIONS = new OwnedTable('transactions', Transaction.fromJson, 'Transaction has no id.');

/**
 * "budgets", whose rows are one per user, category and month: storing a new
 * budget is an upsert on that key, so a budget sent twice, or set for the
 * same category and month on another device meanwhile, stays one row.
 */
class BudgetTable extends OwnedTable<Budget> {
  constructor() {
    super('budgets', Budget.fromJson, 'Budget has no id.');
  }

  override async insert(client: SupabaseClient, userId: string, record: Budget): Promise<Budget> {
    const { data, error } = await client
      .from(this.name)
      .upsert(record.copyWith({ userId }).toJson(), { onConflict: 'user_id,category,month' })
      .select()
      .single();
    if (error) throw error;
    return Budget.fromJson(data as Row);
  }
}

const BUDGETS = new BudgetTable();

/** "transactions" on the device: the copy and the queued changes. */
export const TRANSACTION_TABLE = offlineTable({
  owned: TRANSACTIONS,
  fromRow: Transaction.fromJson,
  order: [descending('occurred_on'), descending('created_at')],
  noun: 'transaction',
  labelOf: (payload) => (typeof payload.category === 'string' ? payload.category : null),
});

/** "budgets" on the device: the copy and the queued changes. */
export const BUDGET_TABLE = offlineTable({
  owned: BUDGETS,
  fromRow: Budget.fromJson,
  order: [descending('month'), ascending('category')],
  noun: 'budget',
  labelOf: (payload) => (typeof payload.category === 'string' ? payload.category : null),
});

export class FinanceRepository extends SupabaseRepository {
  /** Newest day first; one day's transactions newest created first. */
  fetchTransactions(): Promise<Transaction[]> {
    return this._fetchOwned(TRANSACTIONS, [descending('occurred_on'), descending('created_at')]);
  }

  createTransaction(t: Transaction): Promise<Transaction> {
    return this._insertOwned(TRANSACTIONS, t);
  }

  /** `before`: the transaction as the editor loaded it; only the fields changed since are sent. */
  updateTransaction(t: Transaction, before?: Transaction | null): Promise<Transaction> {
    return this._updateOwned(TRANSACTIONS, t, before);
  }

  deleteTransaction(id: string): Promise<void> {
    return this._deleteOwned(TRANSACTIONS, id);
  }

  /** Newest month first, categories A to Z within a month. */
  fetchBudgets(): Promise<Budget[]> {
    return this._fetchOwned(BUDGETS, [descending('month'), ascending('category')]);
  }

  /** Saves the user's one budget for the category and month, replacing the amount of an existing one. */
  async setBudget(b: Budget): Promise<Budget> {
    const client = this._requireClient();
    return BUDGETS.insert(client, await this._requireUserId(client), b);
  }

  deleteBudget(id: string): Promise<void> {
    return this._deleteOwned(BUDGETS, id);
  }
}
