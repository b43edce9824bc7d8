/*
 * Turns touch drags on its content into a refresh call. Native touch listeners, attached once,
 * track the drag in local variables and copy the distance into state only to draw the spinner.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/**
 * Pixels of damped pull: at 0.5 the finger must travel 128 px to reach the threshold of 64, and
 * the spinner area stops growing at 96, after 192 px.
 */
const THRESHOLD = 64;
const MAX_PULL = 96;
const DAMPING = 0.5;

/**
 * Pull-to-refresh for content inside the page's scrolling body: a downward
 * touch drag that starts while the body is scrolled to the top shows a
 * spinner, and letting go past the threshold runs `onRefresh`.
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => unknown; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  // Holds the newest callback, so the listeners below can stay attached while the parent passes a
  // new function on each render.
  const refreshRef = useRef(onRefresh);
  useEffect(() => {
    refreshRef.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const scroller = el.closest<HTMLElement>('[data-page-body]') ?? el;
    let startY: number | null = null;
    // Kept outside state because the listeners are created once and would go on seeing the first
    // render's `pull`.
    let distance = 0;
    const onStart = (e: TouchEvent) => {
      // Null means this touch is not a pull: the body was scrolled down or more than one finger
      // was on it.
      startY = scroller.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0]!.clientY : null;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      distance = Math.min(MAX_PULL, Math.max(0, (e.touches[0]!.clientY - startY) * DAMPING));
      setPull(distance);
    };
    const onEnd = () => {
      if (startY !== null && distance >= THRESHOLD) void refreshRef.current();
      startY = null;
      distance = 0;
      // The spinner goes at release, without waiting for the refresh to end.
      setPull(0);
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: true });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  return (
    <Box ref={ref} sx={{ minHeight: '100%' }}>
      {pull > 0 ? (
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'center',
            height: pull,
            alignItems: 'center',
            overflow: 'hidden',
          }}
        >
          <CircularProgress
            size={24}
            variant="determinate"
            value={Math.min(100, (pull / THRESHOLD) * 100)}
            aria-label="Pull to refresh"
          />
        </Box>
      ) : null}
      {children}
    </Box>
  );
}
