/*
 * Checks the monthly sums, the category totals and the remaining budget as pure calculations on
 * transactions in memory, with no backend. Most cases share the `month` list, whose rows are
 * picked to hit the edges: the first and last day, blank categories, stray spaces, differing case
 * and neighbouring months. Changing one row there shifts several expected numbers below.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../core/time/instant';
import {
  budgetRemaining,
  categoryTotals,
  monthlyBalance,
  monthlyExpenses,
  monthlyIncome,
} from './finance-repository';
import { Budget, Transaction } from './transaction';

const march = Instant.local(2025, 3, 1);
const tx = (kind: 'income' | 'expense', amount: number, day: Instant, category: string | null = null) =>
  new Transaction({ kind, amount, occurredOn: day, category });

/**
 * March spending is 40 + 10.5 + 7 + 1 + 2 + 3 + 60 = 123.5. The two 999 rows make a leak from a
 * neighbouring month obvious.
 */
const month = [
  tx('income', 3000, Instant.local(2025, 3, 1), 'Salary'),
  tx('expense', 40, Instant.local(2025, 3, 31), 'Food'),
  tx('expense', 10.5, Instant.local(2025, 3, 15), '  Food '),
  tx('expense', 7, Instant.local(2025, 3, 2), 'food'),
  tx('expense', 1, Instant.local(2025, 3, 3), null),
  tx('expense', 2, Instant.local(2025, 3, 4), ''),
  tx('expense', 3, Instant.local(2025, 3, 5), '   '),
  tx('expense', 60, Instant.local(2025, 3, 6), 'Rent'),
  // Neighbouring months: the last instant of February and the first of April.
  tx('expense', 999, Instant.local(2025, 2, 28, 23, 59), 'Food'),
  tx('income', 999, Instant.local(2025, 4, 1), 'Salary'),
];

describe('month figures', () => {
  it.each([
    ['income', () => monthlyIncome(month, march), 3000],
    ['expenses', () => monthlyExpenses(month, march), 123.5],
    ['balance', () => monthlyBalance(month, march), 2876.5],
    ['empty month income', () => monthlyIncome(month, Instant.local(2025, 5, 1)), 0],
    ['empty month balance', () => monthlyBalance(month, Instant.local(2025, 5, 1)), 0],
    ['negative balance', () => monthlyBalance([tx('expense', 5, march)], march), -5],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });

  it('groups spending by trimmed category, largest first, income never counted', () => {
    // Spread into an array so that the order is compared too. "Food" is 40 + 10.5 with its spaces
    // trimmed, "food" stays apart because case counts, and the null, empty and blank categories
    // add up to 1 + 2 + 3 = 6.
    expect([...categoryTotals(month, march)]).toEqual([
      ['Rent', 60],
      ['Food', 50.5],
      ['food', 7],
      ['Uncategorized', 6],
    ]);
    expect(categoryTotals(month, Instant.local(2025, 5, 1)).size).toBe(0);
  });

  it('keeps first-seen order for equal totals', () => {
    // "B" comes before "A" in the input, so an alphabetical tie-break would fail here.
    const ties = [tx('expense', 5, march, 'B'), tx('expense', 5, march, 'A'), tx('expense', 9, march, 'C')];
    expect([...categoryTotals(ties, march).keys()]).toEqual(['C', 'B', 'A']);
  });

  // March "Food" spending is 50.5, so a budget of 100 leaves 49.5. Overspending goes below zero:
  // 40 - 60 = -20. The budget's own category is not trimmed, so "Food " matches no spending and
  // the full 100 remains.
  it.each([
    ['under budget', new Budget({ category: 'Food', amount: 100, month: march }), 49.5],
    ['overspent', new Budget({ category: 'Rent', amount: 40, month: march }), -20],
    ['used up exactly', new Budget({ category: 'Rent', amount: 60, month: march }), 0],
    [
      'category with a trailing space finds nothing',
      new Budget({ category: 'Food ', amount: 100, month: march }),
      100,
    ],
    [
      'stored mid-month counts for its month',
      new Budget({ category: 'Food', amount: 100, month: Instant.local(2025, 3, 17) }),
      49.5,
    ],
    ['another month', new Budget({ category: 'Food', amount: 100, month: Instant.local(2025, 4, 1) }), 100],
  ])('budget remaining: %s', (_name, budget, expected) => {
    expect(budgetRemaining(budget, month)).toBe(expected);
  });

  it('counts a month across the daylight-saving change by local date', () => {
    // Europe/Berlin moves to summer time on 30 March 2025.
    const late = [
      tx('expense', 4, Instant.local(2025, 3, 30, 2, 30)),
      tx('expense', 6, Instant.local(2025, 3, 31, 23, 30)),
    ];
    // 4 + 6: both rows belong to March, even the one half an hour before April.
    expect(monthlyExpenses(late, march)).toBe(10);
    expect(monthlyExpenses(late, Instant.local(2025, 4, 1))).toBe(0);
  });
});
