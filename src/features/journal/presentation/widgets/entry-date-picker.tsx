import type { ReactNode } from 'react';
import { Instant } from '../../../../core/time/instant';
import { useDateDialog } from '../../../../shared/widgets/date-dialog';

/** Dates an entry may have: 1 January 2000 to 365 days from now. */
export function entryDateBounds(now: Instant): { min: Instant; max: Instant } {
  return { min: Instant.local(2000, 1, 1), max: now.toLocal().dateOnly().addDays(365) };
}

/** The date dialog of an entry; `pick(current)` resolves with the picked local date, or null when cancelled. */
export function useEntryDatePicker(): [ReactNode, (current: Instant) => Promise<Instant | null>] {
  return useDateDialog({ bounds: entryDateBounds });
}
