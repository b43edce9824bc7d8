import { useEffect, useState } from 'react';
import { Instant } from '../../../../core/time/instant';

/**
 * The current moment, renewed at each minute's turn, so that a home page
 * left open past noon or midnight greets and counts for the new hour or day.
 */
export function useNow(): Instant {
  const [now, setNow] = useState(() => Instant.now());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const schedule = () => {
      const msToNextMinute = 60_000 - (Instant.now().epochMillis % 60_000);
      timer = setTimeout(() => {
        setNow(Instant.now());
        schedule();
      }, msToNextMinute + 50);
    };
    schedule();
    return () => clearTimeout(timer);
  }, []);
  return now;
}
