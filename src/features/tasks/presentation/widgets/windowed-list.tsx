import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type HTMLAttributes, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** How far (in px, after damping) a pull must travel before letting go refreshes. */
const PULL_THRESHOLD = 64;
const PULL_MAX = 96;
/** Pull distance is damped so the indicator trails the finger like a rubber band. */
const PULL_DAMPING = 0.5;

interface WindowedListProps<T> {
  items: readonly T[];
  /** Every row is exactly this tall (px); rows must not grow with their content. */
  rowHeight: number;
  getKey: (item: T) => string;
  renderRow: (item: T, index: number) => ReactNode;
  ariaLabel: string;
  /** Rows rendered beyond each edge of the viewport so fast scrolling shows no gaps. */
  overscan?: number;
  /** Enables pull-to-refresh on touch screens. */
  onRefresh?: () => unknown;
  /** Space kept free above the first row. */
  topPadding?: number;
  /** Space kept free below the last row (for a floating button). */
  bottomPadding?: number;
  /** Extra attributes and handlers of the scrolling element. */
  containerProps?: HTMLAttributes<HTMLDivElement>;
  /**
   * Keeps the scroll offset across unmounts: a reload replaces the list with
   * a spinner for a moment, and the user should come back where they were.
   */
  scrollMemory?: { current: number };
  /** When this value changes (another filter or search), the list starts again at the top. */
  resetScrollKey?: string;
}

/**
 * A vertically scrolling list that mounts only the rows in (and just around)
 * the viewport. With fixed row heights the visible range is plain arithmetic,
 * so a list of thousands of tasks costs about as much to repaint as a screenful.
 */
export const WindowedList = memo(function WindowedList<T>({
  items,
  rowHeight,
  getKey,
  renderRow,
  ariaLabel,
  overscan = 3,
  onRefresh,
  topPadding = 0,
  bottomPadding = 0,
  containerProps,
  scrollMemory,
  resetScrollKey,
}: WindowedListProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(() => scrollMemory?.current ?? 0);
  const [viewport, setViewport] = useState(() => (typeof window === 'undefined' ? 800 : window.innerHeight));
  const pull = usePullToRefresh(scrollRef, onRefresh);

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    if (scrollMemory?.current) el.scrollTop = scrollMemory.current;
    setViewport(el.clientHeight || viewport);
    const observer = new ResizeObserver(() => setViewport(el.clientHeight));
    observer.observe(el);
    return () => observer.disconnect();
    // The observer keeps the height current; the initial guess only matters for the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const lastResetKey = useRef(resetScrollKey);
  useLayoutEffect(() => {
    if (lastResetKey.current === resetScrollKey) return;
    lastResetKey.current = resetScrollKey;
    // Already at the top (the usual case while typing a search): writing the
    // offset would force a layout in the middle of the keystroke's commit,
    // and the state change a second render of every row.
    if (scrollTop === 0) return;
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
    if (scrollMemory) scrollMemory.current = 0;
    setScrollTop(0);
    // Runs for a new key only; the offset is read as it was at that render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [resetScrollKey, scrollMemory]);

  // A shorter list (new search or filter) may leave the old offset beyond its end.
  const maxScroll = Math.max(0, topPadding + items.length * rowHeight + bottomPadding - viewport);
  const top = Math.max(0, Math.min(scrollTop, maxScroll) - topPadding);
  const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
  const last = Math.min(items.length, Math.ceil((top + viewport) / rowHeight) + overscan);

  // Rows are keyed by their slot, not by their item: when the items change
  // (a keystroke in the search field) or the list scrolls, React updates the
  // mounted rows in place instead of tearing them down and building new ones.
  const pool = last - first;
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const item = items[i];
    rows.push(
      <li
        key={i % Math.max(1, pool)}
        data-key={getKey(item)}
        aria-setsize={items.length}
        aria-posinset={i + 1}
        style={{ position: 'absolute', top: topPadding + i * rowHeight, left: 0, right: 0, height: rowHeight }}
      >
        {renderRow(item, i)}
      </li>,
    );
  }

  // Plain elements with inline styles: the list's height changes with every
  // search, and a style class per height would add a rule to the page's
  // style sheet (and restyle the whole page) on each keystroke.
  return (
    <div
      {...containerProps}
      ref={scrollRef}
      onScroll={(e) => {
        setScrollTop(e.currentTarget.scrollTop);
        if (scrollMemory) scrollMemory.current = e.currentTarget.scrollTop;
        containerProps?.onScroll?.(e);
      }}
      data-testid="task-scroll"
      style={SCROLLER_STYLE}
    >
      {pull > 0 && (
        <Box
          aria-hidden
          sx={{ position: 'sticky', top: 0, height: 0, display: 'flex', justifyContent: 'center', zIndex: 1 }}
        >
          <Box
            sx={{
              mt: `${pull - 40}px`,
              width: 40,
              height: 40,
              borderRadius: '50%',
              bgcolor: 'background.paper',
              boxShadow: 3,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <CircularProgress
              size={22}
              variant="determinate"
              value={Math.min(100, (pull / PULL_THRESHOLD) * 100)}
            />
          </Box>
        </Box>
      )}
      <ul
        aria-label={ariaLabel}
        style={{
          listStyle: 'none',
          margin: 0,
          padding: 0,
          position: 'relative',
          height: topPadding + items.length * rowHeight + bottomPadding,
          transform: pull > 0 ? `translateY(${pull}px)` : undefined,
          transition: pull > 0 ? undefined : 'transform 150ms ease-out',
        }}
      >
        {rows}
      </ul>
    </div>
  );
}) as <T>(props: WindowedListProps<T>) => ReactNode;

const SCROLLER_STYLE: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  position: 'relative',
  overscrollBehaviorY: 'contain',
};

/**
 * Pull-to-refresh for touch screens: a downward drag that starts at the top
 * of the list moves it down; letting go past the threshold refreshes. Mouse
 * users get a refresh button instead (drag-scrolling with a mouse is not a
 * gesture people expect).
 */
function usePullToRefresh(ref: React.RefObject<HTMLDivElement | null>, onRefresh?: () => unknown): number {
  const [pull, setPull] = useState(0);
  const pullRef = useRef(0);
  const enabled = onRefresh !== undefined;
  const refreshRef = useRef(onRefresh);
  useEffect(() => {
    refreshRef.current = onRefresh;
  }, [onRefresh]);

  const update = useCallback((value: number) => {
    pullRef.current = value;
    setPull(value);
  }, []);

  useEffect(() => {
    const el = ref.current;
    if (!el || !enabled) return;
    let startY: number | null = null;

    const onStart = (e: TouchEvent) => {
      startY = el.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0].clientY : null;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = e.touches[0].clientY - startY;
      if (dy <= 0 || el.scrollTop > 0) {
        if (pullRef.current) update(0);
        return;
      }
      // Non-passive so the browser's own overscroll (or page reload) does not fight the gesture.
      e.preventDefault();
      update(Math.min(PULL_MAX, dy * PULL_DAMPING));
    };
    const onEnd = () => {
      const released = pullRef.current;
      startY = null;
      update(0);
      if (released >= PULL_THRESHOLD) refreshRef.current?.();
    };
    const onCancel = () => {
      startY = null;
      update(0);
    };

    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onCancel);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onCancel);
    };
  }, [ref, enabled, update]);

  return pull;
}
