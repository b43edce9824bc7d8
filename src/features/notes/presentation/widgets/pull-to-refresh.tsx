/*
 * Wraps its children in a scroll container and turns a downward drag from the top into a reload.
 * Touch start records the finger's position, moves turn the distance into pull, and the end of the
 * touch either starts onRefresh or lets the content slide back.
 */
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/**
 * In pixels of damped pull, not finger travel: with damping at 0.5, the finger must move 128 px to
 * reach 64, and 192 px to reach the maximum of 96.
 */
const THRESHOLD = 64;
const MAX_PULL = 96;
const DAMPING = 0.5;

/**
 * A scrolling area that reloads when pulled down from its top on a touch
 * screen. The indicator trails the finger and spins while `onRefresh` runs.
 */
export function PullToRefresh(props: { onRefresh: () => Promise<unknown>; children: ReactNode; label?: string }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // Null means that no pull is being followed. It is a ref because changing it needs no new
  // render.
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (e: TouchEvent) => {
    // A touch that begins further down is ordinary scrolling, and one during a refresh must not
    // start a second.
    if (refreshing || (scrollRef.current?.scrollTop ?? 0) > 0) return;
    startY.current = e.touches[0].clientY;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (startY.current === null) return;
    const distance = (e.touches[0].clientY - startY.current) * DAMPING;
    // Moving above the starting point gives 0, so the content is never pushed upwards.
    setPull(distance > 0 ? Math.min(MAX_PULL, distance) : 0);
  };
  const onTouchEnd = () => {
    // Decided from the pull as it stood at release, ahead of the reset below.
    const reached = pull >= THRESHOLD;
    startY.current = null;
    setPull(0);
    if (!reached) return;
    setRefreshing(true);
    // The finally also clears the flag when the refresh fails; otherwise the spinner would stay
    // and block further pulls.
    void props.onRefresh().finally(() => setRefreshing(false));
  };

  // While refreshing, the content rests at 64 px, leaving room for the spinner although pull is
  // already 0.
  const offset = refreshing ? THRESHOLD : pull;
  return (
    <Box
      ref={scrollRef}
      aria-label={props.label}
      aria-busy={refreshing || undefined}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }}
    >
      {offset > 0 ? (
        <Box aria-hidden sx={{ position: 'absolute', top: offset - 44, left: 0, right: 0, display: 'flex', justifyContent: 'center', zIndex: 1 }}>
          <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: 'background.paper', boxShadow: 3, display: 'grid', placeItems: 'center' }}>
            <CircularProgress
              size={22}
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={Math.min(100, (pull / THRESHOLD) * 100)}
            />
          </Box>
        </Box>
      ) : null}
      <Box sx={{ transform: offset > 0 ? `translateY(${offset}px)` : undefined, transition: pull > 0 ? undefined : 'transform 150ms ease-out' }}>
        {props.children}
      </Box>
    </Box>
  );
}
