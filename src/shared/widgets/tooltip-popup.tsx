import { useLayoutEffect, type Ref, type RefObject, type SyntheticEvent } from 'react';
import MuiTooltip from '@mui/material/Tooltip';
import type { TooltipPopupProps } from './tooltip';

export type TooltipRelay = Partial<Record<string, (e: SyntheticEvent) => void>>;

interface RelayProps {
  readonly target: RefObject<HTMLElement | null>;
  readonly relay: RefObject<TooltipRelay | null>;
  readonly ref?: Ref<HTMLElement>;
  readonly [handler: string]: unknown;
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null) {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/**
 * Stands in for the control as MUI Tooltip's child: the listeners MUI gives its
 * child are handed to the real control, and MUI's reference to its child is
 * the real control, so that the tip opens, closes and is placed as MUI does.
 */
function Relay({ target, relay, ref, ...props }: RelayProps) {
  relay.current = Object.fromEntries(
    Object.entries(props).filter((entry): entry is [string, (e: SyntheticEvent) => void] =>
      entry[0].startsWith('on') && typeof entry[1] === 'function',
    ),
  );
  useLayoutEffect(() => {
    assignRef(ref, target.current);
    return () => assignRef(ref, null);
  }, [ref, target]);
  return null;
}

/** Fakes the event MUI would have seen had it been there when it happened. */
function replayed(type: string, el: HTMLElement): SyntheticEvent {
  return { type, target: el, currentTarget: el, nativeEvent: new Event(type) } as unknown as SyntheticEvent;
}

export function TooltipPopup({ target, relay, pressing, ...props }: TooltipPopupProps) {
  // The hover, focus or press that asked for this module happened before it
  // was here: pass it on once, when the control is still in that state.
  useLayoutEffect(() => {
    const el = target.current;
    const on = relay.current;
    if (!el || !on) return;
    if (pressing.current) on.onTouchStart?.(replayed('touchstart', el));
    else if (el.matches(':focus-visible')) on.onFocus?.(replayed('focus', el));
    else if (el.matches(':hover')) on.onMouseOver?.(replayed('mouseover', el));
  }, [target, relay, pressing]);
  return (
    <MuiTooltip {...props}>
      <Relay target={target} relay={relay} />
    </MuiTooltip>
  );
}
