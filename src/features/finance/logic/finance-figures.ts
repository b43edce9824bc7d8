import { Instant } from '../../../core/time/instant';
import { Budget, type Transaction } from '../data/transaction';

// The figures of a month, worked out from the loaded lists. Amounts in different currencies
// are never added together: every total is kept per currency.

export const UNCATEGORIZED = 'Uncategorized';

/** Same year and month number, both read in local time. */
export function inMonth(date: Instant, month: Instant): boolean {
  const d = date.toLocal();
  const m = month.toLocal();
  return d.year === m.year && d.month === m.month;
}

/** The first day of the current local month. */
export function currentMonth(now: Instant = Instant.now()): Instant {
  return Budget.monthKey(now);
}

/** The first day of the month `delta` months from `month` (rolls over the year). */
export function shiftMonth(month: Instant, delta: number): Instant {
  const m = month.toLocal();
  return Instant.local(m.year, m.month + delta, 1);
}

/** The month's transactions, newest day first; one day keeps the input order. */
export function transactionsForMonth(transactions: readonly Transaction[], month: Instant): Transaction[] {
  return transactions
    .filter((t) => inMonth(t.occurredOn, month))
    .sort((a, b) => b.occurredOn.dateOnly().compareTo(a.occurredOn.dateOnly()));
}

/** The month's budgets by category in plain code-unit order. */
export function budgetsForMonth(budgets: readonly Budget[], month: Instant): Budget[] {
  return budgets
    .filter((b) => inMonth(b.month, month))
    .sort((a, b) => (a.category < b.category ? -1 : a.category > b.category ? 1 : 0));
}

/** The currency the month leads with: that of its newest transaction, else `fallback` (the account's). */
export function displayCurrency(transactions: readonly Transaction[], month: Instant, fallback = 'USD'): string {
  return transactionsForMonth(transactions, month)[0]?.currency ?? fallback;
}

/**
 * The currencies of the month's transactions: the newest transaction's first,
 * then the others as they first appear from the newest; `fallback` (the
 * account's currency) alone for a month without transactions.
 */
export function monthCurrencies(transactions: readonly Transaction[], month: Instant, fallback = 'USD'): string[] {
  const currencies = new Set(transactionsForMonth(transactions, month).map((t) => t.currency));
  return currencies.size === 0 ? [fallback] : [...currencies];
}

function sumOf(
  transactions: readonly Transaction[],
  month: Instant,
  kind: Transaction['kind'],
  currency: string,
): number {
  let total = 0.0;
  for (const t of transactions)
    if (t.kind === kind && t.currency === currency && inMonth(t.occurredOn, month)) total += t.amount;
  return total;
}

export function monthlyIncome(
  transactions: readonly Transaction[],
  month: Instant,
  currency: string,
): number {
  return sumOf(transactions, month, 'income', currency);
}

export function monthlyExpenses(
  transactions: readonly Transaction[],
  month: Instant,
  currency: string,
): number {
  return sumOf(transactions, month, 'expense', currency);
}

export function monthlyBalance(
  transactions: readonly Transaction[],
  month: Instant,
  currency: string,
): number {
  return monthlyIncome(transactions, month, currency) - monthlyExpenses(transactions, month, currency);
}

/** One currency's figures of a month. */
export interface CurrencyTotals {
  readonly currency: string;
  readonly income: number;
  readonly expenses: number;
  readonly balance: number;
}

/** The month's income, expenses and balance, one entry per currency of `monthCurrencies`. */
export function monthTotals(transactions: readonly Transaction[], month: Instant): CurrencyTotals[] {
  return monthCurrencies(transactions, month).map((currency) => {
    const income = monthlyIncome(transactions, month, currency);
    const expenses = monthlyExpenses(transactions, month, currency);
    return { currency, income, expenses, balance: income - expenses };
  });
}

/** The name a transaction's spending is reported under: the trimmed category, or "Uncategorized". */
export function categoryKey(category: string | null): string {
  const trimmed = (category ?? '').trim();
  return trimmed === '' ? UNCATEGORIZED : trimmed;
}

/**
 * The month's spending in one currency per category, largest first (ties
 * keep first-seen order).
 */
export function categoryTotals(
  transactions: readonly Transaction[],
  month: Instant,
  currency: string,
): Map<string, number> {
  const totals = new Map<string, number>();
  for (const t of transactions) {
    if (t.kind !== 'expense' || t.currency !== currency || !inMonth(t.occurredOn, month)) continue;
    const key = categoryKey(t.category);
    totals.set(key, (totals.get(key) ?? 0) + t.amount);
  }
  // Array.prototype.sort is stable, so equal totals keep their insertion order.
  return new Map([...totals.entries()].sort((a, b) => b[1] - a[1]));
}

/** What the budget's month spent in its category and currency. */
export function budgetSpent(budget: Budget, transactions: readonly Transaction[]): number {
  return categoryTotals(transactions, budget.month, budget.currency).get(budget.category) ?? 0;
}

/** What is left of the budget in its month; negative means overspent. */
export function budgetRemaining(budget: Budget, transactions: readonly Transaction[]): number {
  return budget.amount - budgetSpent(budget, transactions);
}
