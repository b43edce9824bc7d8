import { useCallback, useEffect, useRef, useState, type FocusEvent, type PointerEvent, type ReactNode } from 'react';
import { Tooltip } from '../../../../shared/widgets/tooltip';

/** Delay before a hovered control shows its tooltip, as MUI's own tooltips do. */
const ENTER_DELAY_MS = 100;

interface Shown {
  anchor: HTMLElement;
  text: string;
}

/**
 * One MUI tooltip for every `[data-tooltip]` element inside a container,
 * instead of one tooltip component per control: a list of thousands of rows
 * then mounts and updates plain elements only. The tooltip text is each
 * element's `data-tooltip`; elements also carry it as their aria-label.
 */
export function useSharedTooltip(): {
  handlers: {
    onPointerOver: (e: PointerEvent<HTMLElement>) => void;
    onPointerOut: (e: PointerEvent<HTMLElement>) => void;
    onFocus: (e: FocusEvent<HTMLElement>) => void;
    onBlur: (e: FocusEvent<HTMLElement>) => void;
    onScroll: () => void;
  };
  tooltip: ReactNode;
} {
  const [shown, setShown] = useState<Shown | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancel = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => cancel, [cancel]);

  const show = useCallback(
    (target: EventTarget | null, delay: number) => {
      const anchor = target instanceof Element ? target.closest<HTMLElement>('[data-tooltip]') : null;
      cancel();
      if (!anchor) return;
      const text = anchor.dataset.tooltip ?? '';
      if (delay === 0) setShown({ anchor, text });
      else timer.current = setTimeout(() => setShown({ anchor, text }), delay);
    },
    [cancel],
  );
  const hide = useCallback(() => {
    cancel();
    setShown(null);
  }, [cancel]);

  const handlers = {
    onPointerOver: (e: PointerEvent<HTMLElement>) => {
      // Touch screens get no hover tooltips: the tap itself acts.
      if (e.pointerType !== 'touch') show(e.target, ENTER_DELAY_MS);
    },
    onPointerOut: (e: PointerEvent<HTMLElement>) => {
      const from = e.target instanceof Element ? e.target.closest('[data-tooltip]') : null;
      const to = e.relatedTarget instanceof Element ? e.relatedTarget.closest('[data-tooltip]') : null;
      if (from !== to) hide();
    },
    onFocus: (e: FocusEvent<HTMLElement>) => {
      if (e.target instanceof Element && e.target.matches(':focus-visible')) show(e.target, 0);
    },
    onBlur: hide,
    // The rows are recycled while scrolling: an anchor may soon show another task.
    onScroll: hide,
  };

  const tooltip = (
    <Tooltip
      open={shown !== null && shown.anchor.isConnected}
      title={shown?.text ?? ''}
      disableHoverListener
      disableFocusListener
      disableTouchListener
      slotProps={{ popper: { anchorEl: shown?.anchor ?? null } }}
    >
      <span aria-hidden style={{ position: 'fixed', width: 0, height: 0, overflow: 'hidden' }} />
    </Tooltip>
  );
  return { handlers, tooltip };
}
