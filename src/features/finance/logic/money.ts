import type { DisplayFormat } from '../../../core/time/display-format';

const formatters = new Map<string, Intl.NumberFormat | null>();

/** The platform's currency formatter for the code, or null for a code it refuses. */
function formatterFor(currency: string): Intl.NumberFormat | null {
  let formatter = formatters.get(currency);
  if (formatter === undefined) {
    try {
      formatter = new Intl.NumberFormat('en-US', { style: 'currency', currency, currencyDisplay: 'symbol' });
    } catch {
      formatter = null;
    }
    formatters.set(currency, formatter);
  }
  return formatter;
}

/**
 * Money as the app shows it: en-US conventions with the record's own
 * currency (its symbol and customary decimals from the platform's data, the
 * code itself when the platform knows no symbol). A code the formatter
 * refuses falls back to "{currency} {amount to 2 decimals}".
 */
export function formatAmount(currency: string, amount: number, fmt?: DisplayFormat): string {
  // The account's language writes it; English keeps the en-US reading below.
  if (fmt) return fmt.money(amount, currency);
  const formatter = formatterFor(currency);
  return formatter ? formatter.format(amount) : `${currency} ${amountText(amount, 2)}`;
}

/** The currency's customary number of decimals (2 for a code the platform does not know). */
export function currencyDecimals(currency: string): number {
  return formatterFor(currency)?.resolvedOptions().maximumFractionDigits ?? 2;
}

/**
 * The amount as an input field shows it: the currency's decimals, no
 * grouping, rounded exactly as `formatAmount` rounds it, so the editor never
 * shows another figure than the tile ("1.01" for a stored 1.005 where
 * `toFixed` would give "1.00").
 */
export function amountInputText(currency: string, amount: number): string {
  return amountText(amount, currencyDecimals(currency));
}

function amountText(amount: number, decimals: number): string {
  return new Intl.NumberFormat('en-US', {
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
    useGrouping: false,
  }).format(amount);
}

/** How many decimals a typed plain number carries: "12.05" has 2, "12.50" 1, "12." and "12" none. */
export function typedDecimals(text: string): number {
  const t = text.trim();
  const dot = t.indexOf('.');
  return dot < 0 ? 0 : t.slice(dot + 1).replace(/0+$/, '').length;
}
