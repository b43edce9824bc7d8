/*
 * Fixes how amounts are written on a tile and in an input field, and how many decimals a typed
 * number counts as having. The tile and field cases share one table because both must round to the
 * same figure.
 */
import { describe, expect, it } from 'vitest';
import { amountInputText, formatAmount, typedDecimals } from './money';

/**
 * The platform's formatter puts a no-break space between a bare code and the number; the fallback
 * for refused codes uses an ordinary one.
 */
const NBSP = '\u00a0';

describe('formatAmount', () => {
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

describe('amountInputText', () => {
  it.each([
    // The tile and the editor round alike: 1.005 is "$1.01" on the tile and "1.01" in the field.
    ['USD', 1.005, '1.01', '$1.01'],
    ['USD', 12.5, '12.50', '$12.50'],
    ['USD', 1234567.891, '1234567.89', '$1,234,567.89'],
    ['JPY', 1234.5, '1235', '¥1,235'],
    ['XYZ', 3, '3.00', `XYZ${NBSP}3.00`],
    ['not a code', 2.5, '2.50', 'not a code 2.50'],
  ])('%s %d reads %s in the field and %s on the tile', (currency, amount, field, tile) => {
    expect(amountInputText(currency, amount)).toBe(field);
    expect(formatAmount(currency, amount)).toBe(tile);
  });

  // Trailing zeros are dropped before counting: "12.50" has 1 decimal, but the inner zero in
  // "12.05" stays, giving 2.
  it.each([
    ['12', 0],
    ['12.', 0],
    ['12.50', 1],
    ['12.05', 2],
    [' 1.005 ', 3],
    ['.5', 1],
  ])('%j carries %d decimals', (text, decimals) => {
    expect(typedDecimals(text)).toBe(decimals);
  });
});
