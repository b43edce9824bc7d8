/*
 * Pins down the month figures: sums, category totals, budget remainders, currency separation, and
 * the choice and order of a month's records. Most cases run against shared lists built to include
 * near misses, such as neighbouring months, differently written categories and other currencies.
 * The expected numbers are worked out from those lists, so adding or changing an entry shifts
 * several results at once.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../core/time/instant';
import { Budget, Transaction } from '../data/transaction';
import {
  budgetRemaining,
  budgetSpent,
  budgetsForMonth,
  categoryTotals,
  displayCurrency,
  monthCurrencies,
  monthlyBalance,
  monthlyExpenses,
  monthlyIncome,
  monthTotals,
  shiftMonth,
  transactionsForMonth,
} from './finance-figures';

const march = Instant.local(2025, 3, 1);
/**
 * No currency is passed, so these transactions take the constructor's default, USD, which is the
 * currency the cases below ask for.
 */
const tx = (kind: 'income' | 'expense', amount: number, day: Instant, category: string | null = null) =>
  new Transaction({ kind, amount, occurredOn: day, category });

/**
 * The March expenses add up to 40 + 10.5 + 7 + 1 + 2 + 3 + 60 = 123.5, which leaves 3000 - 123.5 =
 * 2876.5 as the balance.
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
  // Each figure is wrapped in a function so that it is computed inside its own test; an exception
  // then fails that case and not the collection of the whole suite.
  it.each([
    ['income', () => monthlyIncome(month, march, 'USD'), 3000],
    ['expenses', () => monthlyExpenses(month, march, 'USD'), 123.5],
    ['balance', () => monthlyBalance(month, march, 'USD'), 2876.5],
    ['empty month income', () => monthlyIncome(month, Instant.local(2025, 5, 1), 'USD'), 0],
    ['empty month balance', () => monthlyBalance(month, Instant.local(2025, 5, 1), 'USD'), 0],
    ['negative balance', () => monthlyBalance([tx('expense', 5, march)], march, 'USD'), -5],
  ])('%s', (_name, run, expected) => {
    // `toBe` compares without tolerance, which works because 10.5 and the whole amounts have exact
    // binary values; amounts like 0.1 could miss by a rounding error.
    expect(run()).toBe(expected);
  });

  it('groups spending by trimmed category, largest first, income never counted', () => {
    // Spreading the Map into an array makes the order part of the check. "Food" and "  Food "
    // merge into 50.5, "food" stays apart because case counts, and the null, empty and blank
    // categories together give 1 + 2 + 3 = 6.
    expect([...categoryTotals(month, march, 'USD')]).toEqual([
      ['Rent', 60],
      ['Food', 50.5],
      ['food', 7],
      ['Uncategorized', 6],
    ]);
    expect(categoryTotals(month, Instant.local(2025, 5, 1), 'USD').size).toBe(0);
  });

  it('keeps first-seen order for equal totals', () => {
    const ties = [tx('expense', 5, march, 'B'), tx('expense', 5, march, 'A'), tx('expense', 9, march, 'C')];
    // C leads with 9; B and A tie at 5 and stay in the order they were first met, not in
    // alphabetical order.
    expect([...categoryTotals(ties, march, 'USD').keys()]).toEqual(['C', 'B', 'A']);
  });

  // Food has 50.5 spent, so 100 leaves 49.5; Rent has 60 spent, so 40 leaves -20. Transaction
  // categories are trimmed but the budget's is looked up as it stands, so "Food " matches no total
  // and the full 100 remains. April holds only income, which does not reduce a budget.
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
    // In that zone 02:30 on 30 March falls in the hour the clocks skip, and it must still count
    // for March: 4 + 6 = 10.
    expect(monthlyExpenses(late, march, 'USD')).toBe(10);
    expect(monthlyExpenses(late, Instant.local(2025, 4, 1), 'USD')).toBe(0);
  });
});

describe('mixed currencies', () => {
  // Both March expenses share the category Food, so a sum that ignored currency would show 30. The
  // GBP entry lies in February and must not bring its currency into March.
  const mixed = [
    new Transaction({
      kind: 'expense',
      amount: 20,
      currency: 'EUR',
      category: 'Food',
      occurredOn: Instant.local(2025, 3, 20),
    }),
    new Transaction({
      kind: 'expense',
      amount: 10,
      currency: 'USD',
      category: 'Food',
      occurredOn: Instant.local(2025, 3, 10),
    }),
    new Transaction({
      kind: 'income',
      amount: 100,
      currency: 'USD',
      category: 'Pay',
      occurredOn: Instant.local(2025, 3, 5),
    }),
    new Transaction({ kind: 'expense', amount: 5, currency: 'GBP', occurredOn: Instant.local(2025, 2, 5) }),
  ];

  it('keeps one figure per currency of the month, never a sum across them', () => {
    // EUR comes first because its transaction of 20 March is newer than the USD ones of 10 and 5
    // March.
    expect(monthCurrencies(mixed, march)).toEqual(['EUR', 'USD']);
    expect(monthTotals(mixed, march)).toEqual([
      { currency: 'EUR', income: 0, expenses: 20, balance: -20 },
      { currency: 'USD', income: 100, expenses: 10, balance: 90 },
    ]);
    expect([...categoryTotals(mixed, march, 'EUR')]).toEqual([['Food', 20]]);
    expect([...categoryTotals(mixed, march, 'USD')]).toEqual([['Food', 10]]);
    // A month without transactions still shows its zeros in dollars.
    expect(monthTotals(mixed, Instant.local(2025, 5, 1))).toEqual([
      { currency: 'USD', income: 0, expenses: 0, balance: 0 },
    ]);
  });

  it('counts a budget only against spending in its own currency', () => {
    const food = new Budget({ category: 'Food', amount: 50, currency: 'USD', month: march });
    // Only the 10 in USD counts against the 50, leaving 40; the 20 in EUR is ignored. For the euro
    // budget below it is the reverse: 15 - 20 = -5.
    expect([budgetSpent(food, mixed), budgetRemaining(food, mixed)]).toEqual([10, 40]);
    const euros = new Budget({ category: 'Food', amount: 15, currency: 'EUR', month: march });
    expect(budgetRemaining(euros, mixed)).toBe(-5);
  });
});

describe('month selection', () => {
  const march = Instant.local(2025, 3, 1);
  // Kind and amount are left to their defaults, since only day, currency and note matter here; the
  // note serves as a label for checking the order.
  const t = (day: number, currency: string, note: string, month = 3) =>
    new Transaction({ occurredOn: Instant.local(2025, month, day), currency, note });

  it('lists the month newest day first, keeping input order within a day, and takes its currency from the newest', () => {
    const list = [
      t(3, 'USD', 'a'),
      t(20, 'EUR', 'b'),
      t(3, 'USD', 'c'),
      t(20, 'USD', 'd'),
      t(1, 'GBP', 'e', 4),
    ];
    // b and d share the 20th, a and c the 3rd, and each pair keeps its input order; e is in April
    // and drops out. As b is then first, the month's currency is EUR although d, on the same day,
    // is in USD.
    expect(transactionsForMonth(list, march).map((x) => x.note)).toEqual(['b', 'd', 'a', 'c']);
    expect(displayCurrency(list, march)).toBe('EUR');
    expect(displayCurrency(list, Instant.local(2025, 5, 1))).toBe('USD');
  });

  it('sorts budgets by plain code units and keeps only the month', () => {
    const b = (category: string, month: Instant) => new Budget({ category, month });
    const list = [b('food', march), b('Rent', march), b('Food', march), b('Fun', Instant.local(2025, 4, 1))];
    // Capitals sort before small letters in code units, so "food" follows "Rent". The 17th is
    // passed to show that a day within the month selects it as well as the first does.
    expect(budgetsForMonth(list, Instant.local(2025, 3, 17)).map((x) => x.category)).toEqual([
      'Food',
      'Rent',
      'food',
    ]);
  });

  // The month number may leave 1 to 12 on the way: January - 1 gives 0, which has to land in
  // December of the year before, and December + 1 gives 13, which has to land in January of the
  // next.
  it.each([
    [Instant.local(2025, 1, 1), -1, '2024-12-01'],
    [Instant.local(2024, 12, 1), 1, '2025-01-01'],
    [Instant.local(2025, 3, 1), 1, '2025-04-01'],
    [Instant.local(2025, 10, 1), 1, '2025-11-01'],
  ])('moves %s by %d to %s', (from, delta, expected) => {
    // The full text is compared, so the result must be exactly local midnight. Adding a fixed
    // number of hours would miss it in zones where the clocks change in March or October.
    expect(shiftMonth(from, delta).toIso()).toBe(`${expected}T00:00:00.000`);
  });
});
