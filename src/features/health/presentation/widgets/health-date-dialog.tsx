import type { ReactNode } from 'react';
import { Instant } from '../../../../core/time/instant';
import { useDateDialog } from '../../../../shared/widgets/date-dialog';

/** Dates a health record may have: 1 January 2000 to today. */
export function healthDateBounds(now: Instant): { min: Instant; max: Instant } {
  return { min: Instant.local(2000, 1, 1), max: now.toLocal() };
}

/** The date dialog of a health record; `pick(current)` resolves with the picked local date, or null when cancelled. */
export function useHealthDateDialog(): [ReactNode, (current: Instant) => Promise<Instant | null>] {
  return useDateDialog({ bounds: healthDateBounds });
}
