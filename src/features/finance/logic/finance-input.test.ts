/*
 * Checks the messages of the finance form rules, where null means the input is accepted. The
 * amount cases run the same text through the transaction rule and the budget rule, so their
 * differences show side by side. The expected texts are the English ones, so rewording a
 * translation breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import {
  budgetAmountError,
  categoryError,
  noteError,
  paymentChoice,
  transactionAmountError,
} from './finance-input';

describe('finance input', () => {
  // The two rules part only at zero and below: a budget may be 0, a transaction may not. Trailing
  // zeros are not counted as decimals, so "1.500" passes as 1.5 while "1.005" carries three.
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
    // No more decimals than the currency shows: 1.005 would be stored as typed but shown as 1.01.
    ['1.005', 'Use at most 2 decimal places', 'Use at most 2 decimal places'],
    ['1.500', null, null],
    ['0.001', 'Use at most 2 decimal places', 'Use at most 2 decimal places'],
  ])('amount %j: transaction %j, budget %j', (text, forTransaction, forBudget) => {
    expect(transactionAmountError(text)).toBe(forTransaction);
    expect(budgetAmountError(text)).toBe(forBudget);
  });

  // The limit follows the currency: none for JPY, which has its own message, and three for BHD, so
  // "1.005" passes here though USD refuses it.
  it.each([
    ['JPY', '1200', null],
    ['JPY', '1200.5', 'Enter a whole amount'],
    ['BHD', '1.005', null],
    ['BHD', '1.0005', 'Use at most 3 decimal places'],
  ])('%s amount %j gives %j', (currency, text, expected) => {
    expect(transactionAmountError(text, currency)).toBe(expected);
    expect(budgetAmountError(text, currency)).toBe(expected);
  });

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

  // A stored method outside the list is shown as "Other", while no method at all shows as "Cash".
  it.each([
    [null, 'Cash'],
    ['', 'Cash'],
    ['UPI', 'UPI'],
    ['Cheque', 'Other'],
  ])('payment method %j shows as %s', (stored, shown) => {
    expect(paymentChoice(stored)).toBe(shown);
  });
});
