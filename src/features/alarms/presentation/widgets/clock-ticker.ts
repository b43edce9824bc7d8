import { useEffect, useState } from 'react';

/**
 * The clock's time, read again every `everyMs` while `running` and as soon as
 * the page is shown again. What is displayed is always computed from this
 * reading, never from how many ticks came: a background tab's timers are
 * throttled, so counting them would fall behind.
 */
export function useClockNow(running: boolean, everyMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    const read = () => setNow(Date.now());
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
