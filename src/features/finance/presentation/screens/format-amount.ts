const formatters = new Map<string, Intl.NumberFormat>();

/**
 * Money as the app shows it: en-US conventions with the record's own
 * currency (its symbol and customary decimals from the platform's data, the
 * code itself when the platform knows no symbol). A code the formatter
 * refuses falls back to "{currency} {amount to 2 decimals}".
 */
export function formatAmount(currency: string, amount: number): string {
  try {
    let formatter = formatters.get(currency);
    if (!formatter) {
      formatter = new Intl.NumberFormat('en-US', { style: 'currency', currency, currencyDisplay: 'symbol' });
      formatters.set(currency, formatter);
    }
    return formatter.format(amount);
  } catch {
    return `${currency} ${amount.toFixed(2)}`;
  }
}
