// The rules of the finance forms: each returns the message to show, or null when the input is fine.

import { currencyDecimals, typedDecimals } from './money';
import { i18n } from '../../../core/i18n/i18n';

export const MAX_CATEGORY_LENGTH = 60;
export const MAX_NOTE_LENGTH = 500;
/** Far above any personal amount, yet every amount below it keeps its cents exactly in a 64-bit real. */
export const MAX_AMOUNT = 1_000_000_000;

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A plain decimal number ("12", "12.5", ".5", "-3"); letters, exponents, "Infinity" and commas are not numbers here. */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  return DECIMAL.test(t) ? Number(t) : null;
}

/**
 * An amount carries at most the currency's decimals: a finer one would be
 * stored as typed but shown rounded, so the tile, the editor and the total
 * would each tell another figure.
 */
function decimalsError(text: string, currency: string): string | null {
  const allowed = currencyDecimals(currency);
  if (typedDecimals(text) <= allowed) return null;
  return allowed === 0 ? i18n.t('finance:wholeAmount') : i18n.t('finance:decimalPlaces', { count: allowed });
}

export function transactionAmountError(text: string, currency = 'USD'): string | null {
  const value = parseDecimal(text);
  if (value === null) return i18n.t('finance:validAmount');
  if (value <= 0) return i18n.t('finance:amountPositive');
  if (value > MAX_AMOUNT) return i18n.t('finance:amountTooLarge');
  return decimalsError(text, currency);
}

export function budgetAmountError(text: string, currency = 'USD'): string | null {
  const value = parseDecimal(text);
  if (value === null) return i18n.t('finance:validAmount');
  if (value < 0) return i18n.t('finance:amountNegative');
  if (value > MAX_AMOUNT) return i18n.t('finance:amountTooLarge');
  return decimalsError(text, currency);
}

export function categoryError(text: string): string | null {
  const t = text.trim();
  if (t === '') return i18n.t('finance:categoryRequired');
  if (Array.from(t).length > MAX_CATEGORY_LENGTH) return i18n.t('finance:tooLong', { count: MAX_CATEGORY_LENGTH });
  return null;
}

export function noteError(text: string): string | null {
  return Array.from(text.trim()).length > MAX_NOTE_LENGTH
    ? i18n.t('finance:tooLong', { count: MAX_NOTE_LENGTH })
    : null;
}

export const PAYMENT_METHODS = ['Cash', 'Card', 'Bank transfer', 'UPI', 'Other'] as const;

/** The drop-down's choice for a stored method: none is "Cash", one outside the list "Other". */
export function paymentChoice(method: string | null): string {
  if (method === null || method === '') return 'Cash';
  return (PAYMENT_METHODS as readonly string[]).includes(method) ? method : 'Other';
}
