import type { ReactNode } from 'react';
import { Instant } from '../../../../core/time/instant';
import { useDateDialog } from '../../../../shared/widgets/date-dialog';

/** Dates a transaction may have: 1 January five years back to 1 January of next year. */
export function transactionDateBounds(now: Instant): { min: Instant; max: Instant } {
  const year = now.toLocal().year;
  return { min: Instant.local(year - 5, 1, 1), max: Instant.local(year + 1, 1, 1) };
}

/** The date dialog of a transaction; `pick(current)` resolves with the picked local date, or null when cancelled. */
export function useTransactionDateDialog(): [ReactNode, (current: Instant) => Promise<Instant | null>] {
  return useDateDialog({ bounds: transactionDateBounds });
}
