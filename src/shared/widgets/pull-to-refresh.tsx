import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

const THRESHOLD = 64;
const MAX_PULL = 96;
const DAMPING = 0.5;

export interface PullToRefreshProps {
  /** Runs when a pull is let go past the threshold; the spinner turns until it settles. */
  readonly onRefresh: () => unknown;
  /** Accessible name of the scrolling area. */
  readonly label?: string;
  readonly children: ReactNode;
}

/**
 * A scrolling area that reloads when pulled down from its top on a touch
 * screen. It fills its parent and scrolls on its own, so it works the same
 * inside a scrolling page body and inside a fixed layout (a list above an
 * input row). The indicator trails the finger, then spins while `onRefresh`
 * runs; pulls during a reload are ignored.
 *
 * The listeners are passive so that scrolling never waits for them.
 */
export function PullToRefresh({ onRefresh, label, children }: PullToRefreshProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshRef = useRef(onRefresh);
  useEffect(() => {
    refreshRef.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let startY: number | null = null;
    let distance = 0;
    let running = false;
    let alive = true;
    const onStart = (e: TouchEvent) => {
      startY = !running && el.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0]!.clientY : null;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      distance = Math.min(MAX_PULL, Math.max(0, (e.touches[0]!.clientY - startY) * DAMPING));
      setPull(distance);
    };
    const onEnd = () => {
      const reached = startY !== null && distance >= THRESHOLD;
      startY = null;
      distance = 0;
      setPull(0);
      if (!reached) return;
      running = true;
      setRefreshing(true);
      void Promise.resolve()
        .then(() => refreshRef.current())
        .catch(() => undefined)
        .finally(() => {
          running = false;
          if (alive) setRefreshing(false);
        });
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: true });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      alive = false;
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const offset = refreshing ? THRESHOLD : pull;
  return (
    <Box
      ref={ref}
      aria-label={label}
      aria-busy={refreshing || undefined}
      sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }}
    >
      {offset > 0 ? (
        <Box
          aria-hidden
          sx={{ position: 'absolute', top: offset - 44, left: 0, right: 0, display: 'flex', justifyContent: 'center', zIndex: 1 }}
        >
          <Box
            sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: 'background.paper', boxShadow: 3, display: 'grid', placeItems: 'center' }}
          >
            <CircularProgress
              size={22}
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={Math.min(100, (pull / THRESHOLD) * 100)}
            />
          </Box>
        </Box>
      ) : null}
      <Box
        sx={{
          transform: offset > 0 ? `translateY(${offset}px)` : undefined,
          transition: pull > 0 ? undefined : 'transform 150ms ease-out',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
