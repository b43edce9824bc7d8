/*
 * Runs amount formatting, month selection and the form rules through the modules of the
 * presentation folder, not those of the logic folder. The cases largely match the logic tests, so
 * a changed message, rounding or order has to be updated in both places.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../core/time/instant';
import { Budget, Transaction } from '../data/transaction';
import { budgetAmountError, categoryError, noteError, transactionAmountError } from './finance-input';
import { budgetsForMonth, displayCurrency, shiftMonth, transactionsForMonth } from './finance-providers';
import { formatAmount } from './screens/format-amount';
import { paymentChoice } from './screens/transaction-editor-screen';

const NBSP = '\u00a0';

describe('formatAmount', () => {
  // JPY has no decimals, so 1234.5 rounds up to 1,235. XYZ is well formed and gets its code as the
  // symbol, whereas "not a code" is no valid code and is written out before a plain two-decimal
  // number.
  it.each([
    ['USD', 12.5, '$12.50'],
    ['USD', 1234567.891, '$1,234,567.89'],
    ['USD', -12.5, '-$12.50'],
    ['EUR', 1000, '€1,000.00'],
    ['INR', 99.9, '₹99.90'],
    ['JPY', 1234.5, '¥1,235'],
    ['JPY', -500, '-¥500'],
    ['XYZ', 3, `XYZ${NBSP}3.00`],
    ['', 3, ' 3.00'],
    ['not a code', -2.5, 'not a code -2.50'],
  ])('%s %d gives %s', (currency, amount, expected) => {
    expect(formatAmount(currency, amount)).toBe(expected);
  });
});

describe('month selection', () => {
  const march = Instant.local(2025, 3, 1);
  // The month defaults to March, so only the entry that passes 4 falls outside the month being
  // tested.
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
    // The order is by day alone: the two entries of the 20th, then the two of the 3rd, each pair
    // as it stood in the input.
    expect(transactionsForMonth(list, march).map((x) => x.note)).toEqual(['b', 'd', 'a', 'c']);
    expect(displayCurrency(list, march)).toBe('EUR');
    // May has no transactions, so there is no newest one to take a currency from and the default
    // applies.
    expect(displayCurrency(list, Instant.local(2025, 5, 1))).toBe('USD');
  });

  it('sorts budgets by plain code units and keeps only the month', () => {
    const b = (category: string, month: Instant) => new Budget({ category, month });
    // "Fun" belongs to April and would sort between "Food" and "Rent", so its absence from the
    // result shows that the month filter works.
    const list = [b('food', march), b('Rent', march), b('Food', march), b('Fun', Instant.local(2025, 4, 1))];
    expect(budgetsForMonth(list, Instant.local(2025, 3, 17)).map((x) => x.category)).toEqual([
      'Food',
      'Rent',
      'food',
    ]);
  });

  // The first two rows cross a year boundary, one in each direction; the last two cross months in
  // which many zones change their clocks.
  it.each([
    [Instant.local(2025, 1, 1), -1, '2024-12-01'],
    [Instant.local(2024, 12, 1), 1, '2025-01-01'],
    [Instant.local(2025, 3, 1), 1, '2025-04-01'],
    [Instant.local(2025, 10, 1), 1, '2025-11-01'],
  ])('moves %s by %d to %s', (from, delta, expected) => {
    expect(shiftMonth(from, delta).toIso()).toBe(`${expected}T00:00:00.000`);
  });
});

describe('finance input', () => {
  // "12abc" and "1e3" are refused although `parseFloat` would read a number from both, so the
  // whole text has to be a plain decimal.
  it.each([
    ['', 'Enter a valid amount', 'Enter a valid amount'],
    ['abc', 'Enter a valid amount', 'Enter a valid amount'],
    ['12abc', 'Enter a valid amount', 'Enter a valid amount'],
    ['1e3', 'Enter a valid amount', 'Enter a valid amount'],
    ['Infinity', 'Enter a valid amount', 'Enter a valid amount'],
    ['0', 'Amount must be greater than 0', null],
    ['-5', 'Amount must be greater than 0', 'Amount cannot be negative'],
    [' 12.50 ', null, null],
    ['.5', null, null],
    ['2000000000', 'Enter an amount up to 1,000,000,000', 'Enter an amount up to 1,000,000,000'],
  ])('amount %j: transaction %j, budget %j', (text, forTransaction, forBudget) => {
    expect(transactionAmountError(text)).toBe(forTransaction);
    expect(budgetAmountError(text)).toBe(forBudget);
  });

  // The limit is inclusive: 60 characters pass and 61 do not. Blank text counts as no category.
  it.each([
    ['', 'Enter a category'],
    ['   ', 'Enter a category'],
    ['Food', null],
    ['x'.repeat(60), null],
    ['x'.repeat(61), 'Use at most 60 characters'],
  ])('category %j', (text, expected) => {
    expect(categoryError(text)).toBe(expected);
  });

  it('bounds the note', () => {
    expect(noteError('n'.repeat(500))).toBeNull();
    expect(noteError('n'.repeat(501))).toBe('Use at most 500 characters');
  });

  // "Cheque" is not among the offered methods, so it shows as "Other" and not under its stored
  // name.
  it.each([
    [null, 'Cash'],
    ['', 'Cash'],
    ['UPI', 'UPI'],
    ['Cheque', 'Other'],
  ])('payment method %j shows as %s', (stored, shown) => {
    expect(paymentChoice(stored)).toBe(shown);
  });
});
