import { startTransition, useEffect, useState } from 'react';

/** How many rows a list shows in its first frame: enough to fill a tall window, few enough to draw at once on a slow phone. */
export const FIRST_ROWS = 16;

/**
 * How many of `total` rows to draw now. A long list is drawn in steps that
 * double, one task apart, so the first rows paint at once and the browser
 * stays responsive while the rest are added; mounting a thousand cards in
 * one commit held the main thread for seconds on a slow phone. The count
 * only grows: a list that shrinks and grows again is not drawn in steps twice.
 */
export function useProgressiveCount(total: number, first: number = FIRST_ROWS): number {
  const [count, setCount] = useState(first);
  useEffect(() => {
    if (count >= total) return;
    const timer = setTimeout(() => startTransition(() => setCount((c) => c * 2)), 0);
    return () => clearTimeout(timer);
  }, [count, total]);
  return Math.min(count, total);
}
