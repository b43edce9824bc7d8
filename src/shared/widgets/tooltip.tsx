import {
  cloneElement,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
  type Ref,
  type RefObject,
  type SyntheticEvent,
} from 'react';
import type { TooltipProps as MuiTooltipProps } from '@mui/material/Tooltip';
import type { TooltipRelay } from './tooltip-popup';

export type TooltipProps = Omit<MuiTooltipProps, 'children'> & {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly children: ReactElement<any>;
};

export interface TooltipPopupProps extends Omit<TooltipProps, 'children'> {
  readonly target: RefObject<HTMLElement | null>;
  readonly relay: RefObject<TooltipRelay | null>;
  /** Whether a finger is still on the control (a long press begun before the popup loaded). */
  readonly pressing: RefObject<boolean>;
}

type Popup = ComponentType<TooltipPopupProps>;

// MUI's Tooltip and its Popper are a sizeable part of the start-up code and no
// tip can show before the first hover, focus or long press, so they load when
// a control is first reached. Not at idle time: a start waiting for its data
// is idle too, and the tips would then load before the page could draw.
let popup: Popup | null = null;
let loading: Promise<Popup> | null = null;
const waiting = new Set<(p: Popup) => void>();
function loadPopup(): Promise<Popup> {
  loading ??= import('./tooltip-popup').then((m) => {
    popup = m.TooltipPopup;
    for (const notify of waiting) notify(popup);
    waiting.clear();
    return popup;
  });
  return loading;
}
const RELAYED = ['onMouseOver', 'onMouseLeave', 'onFocus', 'onBlur', 'onTouchStart', 'onTouchEnd'] as const;
const OPENING = new Set<string>(['onMouseOver', 'onFocus', 'onTouchStart']);

function assignRef<T>(ref: Ref<T> | undefined, value: T | null) {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/**
 * MUI's Tooltip with the same props, whose popup machinery loads lazily. The
 * control itself renders at once, named by the tip's text as MUI names it, and
 * stays the same element when the popup arrives (a re-mounted button would
 * lose its focus or a click under way).
 */
export function Tooltip({ children, ...props }: TooltipProps) {
  const [Impl, setImpl] = useState<Popup | null>(() => popup);
  const target = useRef<HTMLElement | null>(null);
  const relay = useRef<TooltipRelay | null>(null);
  const pressing = useRef(false);

  useEffect(() => {
    if (Impl) return;
    const notify = (p: Popup) => setImpl(() => p);
    waiting.add(notify);
    if (props.open) void loadPopup();
    return () => {
      waiting.delete(notify);
    };
  }, [Impl, props.open]);

  const own = children.props as Record<string, unknown>;
  const handlers: Record<string, (e: SyntheticEvent) => void> = {};
  for (const name of RELAYED) {
    handlers[name] = (e: SyntheticEvent) => {
      (own[name] as ((e: SyntheticEvent) => void) | undefined)?.(e);
      if (name === 'onTouchStart') pressing.current = true;
      if (name === 'onTouchEnd') pressing.current = false;
      const forward = relay.current?.[name];
      if (forward) forward(e);
      else if (OPENING.has(name)) void loadPopup();
    };
  }
  const ownRef = own.ref as Ref<HTMLElement> | undefined;
  const child = cloneElement(children, {
    ...(typeof props.title === 'string' && !props.describeChild ? { 'aria-label': props.title } : {}),
    ...own,
    ...handlers,
    ref: (el: HTMLElement | null) => {
      target.current = el;
      assignRef(ownRef, el);
    },
  });
  return (
    <>
      {child}
      {Impl ? <Impl {...props} target={target} relay={relay} pressing={pressing} /> : null}
    </>
  );
}
