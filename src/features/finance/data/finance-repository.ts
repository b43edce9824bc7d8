import { SupabaseRepository } from '../../../core/supabase/repository-guards';
import { OwnedTable, ascending, descending } from '../../../core/supabase/owned-table';
import { Budget, Transaction } from './transaction';

const TRANSACTIONS = new OwnedTable('transactions', Transaction.fromJson, 'Transaction has no id.');
const BUDGETS = new OwnedTable('budgets', Budget.fromJson, 'Budget has no id.');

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
    const userId = await this._requireUserId(client);
    const { data, error } = await client
      .from(BUDGETS.name)
      .upsert(b.copyWith({ userId }).toJson(), { onConflict: 'user_id,category,month' })
      .select()
      .single();
    if (error) throw error;
    return Budget.fromJson(data as Record<string, unknown>);
  }

  deleteBudget(id: string): Promise<void> {
    return this._deleteOwned(BUDGETS, id);
  }
}
