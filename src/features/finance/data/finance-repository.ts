import { SupabaseRepository } from '../../../core/supabase/repository-guards';
import { OwnedTable, ascending, descending } from '../../../core/supabase/owned-table';
import type { Instant } from '../../../core/time/instant';
import { Budget, Transaction } from './transaction';

const TRANSACTIONS = new OwnedTable('transactions', Transaction.fromJson, 'Transaction has no id.');
const BUDGETS = new OwnedTable('budgets', Budget.fromJson, 'Budget has no id.');

export const UNCATEGORIZED = 'Uncategorized';

export class FinanceRepository extends SupabaseRepository {
  /** Newest day first; one day's transactions newest created first. */
  fetchTransactions(): Promise<Transaction[]> {
    return this._fetchOwned(TRANSACTIONS, [descending('occurred_on'), descending('created_at')]);
  }

  createTransaction(t: Transaction): Promise<Transaction> {
    return this._insertOwned(TRANSACTIONS, t);
  }

  updateTransaction(t: Transaction): Promise<Transaction> {
    return this._updateOwned(TRANSACTIONS, t);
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

/** Same year and month number, both read in local time. */
function _inMonth(date: Instant, month: Instant): boolean {
  const d = date.toLocal();
  const m = month.toLocal();
  return d.year === m.year && d.month === m.month;
}

export function inMonth(date: Instant, month: Instant): boolean {
  return _inMonth(date, month);
}

function sumOf(transactions: readonly Transaction[], month: Instant, kind: Transaction['kind']): number {
  let total = 0.0;
  for (const t of transactions) if (t.kind === kind && _inMonth(t.occurredOn, month)) total += t.amount;
  return total;
}

export function monthlyIncome(transactions: readonly Transaction[], month: Instant): number {
  return sumOf(transactions, month, 'income');
}

export function monthlyExpenses(transactions: readonly Transaction[], month: Instant): number {
  return sumOf(transactions, month, 'expense');
}

export function monthlyBalance(transactions: readonly Transaction[], month: Instant): number {
  return monthlyIncome(transactions, month) - monthlyExpenses(transactions, month);
}

/** The name a transaction's spending is reported under: the trimmed category, or "Uncategorized". */
export function categoryKey(category: string | null): string {
  const trimmed = (category ?? '').trim();
  return trimmed === '' ? UNCATEGORIZED : trimmed;
}

/** The month's spending per category, largest first (ties keep first-seen order). */
export function categoryTotals(transactions: readonly Transaction[], month: Instant): Map<string, number> {
  const totals = new Map<string, number>();
  for (const t of transactions) {
    if (t.kind !== 'expense' || !_inMonth(t.occurredOn, month)) continue;
    const key = categoryKey(t.category);
    totals.set(key, (totals.get(key) ?? 0) + t.amount);
  }
  // Array.prototype.sort is stable, so equal totals keep their insertion order.
  return new Map([...totals.entries()].sort((a, b) => b[1] - a[1]));
}

/** What is left of the budget in its month; negative means overspent. */
export function budgetRemaining(budget: Budget, transactions: readonly Transaction[]): number {
  return budget.amount - (categoryTotals(transactions, budget.month).get(budget.category) ?? 0);
}
