import { useEffect, useState } from 'react';

/**
 * Milliseconds on the page's monotonic clock: it runs on in a background tab
 * and never jumps when the device's wall clock is set (or corrected by the
 * network), so elapsed and remaining times measured on it stay exact.
 */
export function monotonicNow(): number {
  return performance.now();
}

/**
 * The monotonic clock's reading, read again every `everyMs` while `running` and as soon as
 * the page is shown again. What is displayed is always computed from this
 * reading, never from how many ticks came: a background tab's timers are
 * throttled, so counting them would fall behind.
 */
export function useClockNow(running: boolean, everyMs: number): number {
  const [now, setNow] = useState(() => monotonicNow());
  useEffect(() => {
    if (!running) return;
    const read = () => setNow(monotonicNow());
    read();
    const timer = setInterval(read, everyMs);
    document.addEventListener('visibilitychange', read);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', read);
    };
  }, [running, everyMs]);
  return now;
}
