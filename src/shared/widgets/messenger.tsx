import { i18n } from '../../core/i18n/i18n';
import { useCallback, useEffect, useRef, useState, type RefCallback } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { Tooltip } from './tooltip';
import CloseIcon from '@mui/icons-material/Close';

/**
 * Transient messages at the foot of the window, one at a time. A new message
 * replaces the one shown. Plain messages hide after 4 seconds; a message with
 * an action (for example "Undo") stays until it is dismissed, its action is
 * used, or another message replaces it.
 *
 *   const messenger = useMessenger();
 *   messenger.show('Task deleted', { action: { label: 'Undo', onClick: restore } });
 *
 * The host lives at the application root, so a message shown right before a
 * navigation stays visible on the next page.
 */

export interface MessageAction {
  readonly label: string;
  readonly onClick: () => void;
}

export interface MessageOptions {
  readonly action?: MessageAction;
  /** Milliseconds; defaults to 4000, or "until dismissed" with an action. */
  readonly durationMs?: number | null;
}

export interface Messenger {
  show(text: string, options?: MessageOptions): void;
  hide(): void;
}

export const DEFAULT_MESSAGE_DURATION_MS = 4000;

interface ShownMessage {
  readonly id: number;
  readonly text: string;
  readonly action?: MessageAction;
  readonly durationMs: number | null;
}

type Listener = (message: ShownMessage | null) => void;

let current: ShownMessage | null = null;
let nextId = 1;
const listeners = new Set<Listener>();

function publish(message: ShownMessage | null): void {
  current = message;
  for (const listener of listeners) listener(message);
}

export const messenger: Messenger = {
  show(text, options = {}) {
    const durationMs =
      options.durationMs !== undefined
        ? options.durationMs
        : options.action
          ? null
          : DEFAULT_MESSAGE_DURATION_MS;
    publish({ id: nextId++, text, action: options.action, durationMs });
  },
  hide() {
    publish(null);
  },
};

/**
 * Takes away a message whose action belongs to the user who was signed in
 * ("Undo" would re-create that user's record in the next user's account).
 * Plain texts stay: they are often the very news of the sign-out.
 */
export function dismissActionMessage(): void {
  if (current?.action) publish(null);
}

/** The app-wide messenger (also usable outside components as `messenger`). */
export function useMessenger(): Messenger {
  return messenger;
}

/** Narrow windows show messages across the whole width, where they would cover a floating button. */
const FULL_WIDTH_BELOW = 600;

/**
 * What a message keeps clear of: `bar` for controls pinned across the foot of
 * a page (an editor's save button, an add row), which a message would cover at
 * any width; `floating` for a floating button at the page's end, which only
 * the full-width messages of narrow windows reach.
 */
export type ClearanceKind = 'bar' | 'floating';

const clearanceElements = new Map<HTMLElement, ClearanceKind>();
const clearanceListeners = new Set<() => void>();

function clearanceChanged(): void {
  for (const listener of clearanceListeners) listener();
}

/**
 * Registers a bottom-pinned element of a page so that messages sit above it
 * while it is shown. The page scaffold does this for its floating button and
 * its bottom bar; anything else pinned to a page's foot can use it too.
 */
export function registerMessageClearance(element: HTMLElement, kind: ClearanceKind): () => void {
  clearanceElements.set(element, kind);
  clearanceChanged();
  return () => {
    clearanceElements.delete(element);
    clearanceChanged();
  };
}

/** A ref callback that registers its element for as long as it is mounted. */
export function useMessageClearance(kind: ClearanceKind): RefCallback<HTMLElement> {
  return useCallback(
    (element: HTMLElement | null) => {
      if (!element) return;
      return registerMessageClearance(element, kind);
    },
    [kind],
  );
}

let lastUsedControl: WeakRef<HTMLElement> | null = null;

function rememberUsedControl(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  const control = target?.closest<HTMLElement>('button, a[href], input, select, textarea, [role="button"], [role="checkbox"], [role="switch"]');
  if (control) lastUsedControl = new WeakRef(control);
}

/** Where a message sits when nothing needs keeping clear: 16 px above the window's foot (and its inset). */
function restingBottom(): number {
  const inset = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--kestrova-bottom-inset')) || 0;
  return inset + 16;
}

/**
 * How far above the window's bottom edge a message must sit to leave every
 * shown pinned control uncovered (0 when there is none). Hidden pages (kept
 * mounted below a pushed one, or another tab) do not count.
 *
 * The control that holds the focus, and the one last clicked, count too when
 * a message of `messageHeight` would cover them: that is the control the user
 * just used (a Save at the end of a long form whose save failed; it lost the
 * focus while it was disabled) and most likely needs next. Controls inside
 * the message itself (`ownRoot`) never push it.
 */
export function messageClearance(messageHeight = 0, ownRoot: Element | null = null): number {
  if (typeof document === 'undefined') return 0;
  const narrow = window.innerWidth < FULL_WIDTH_BELOW;
  let clearance = 0;
  for (const [element, kind] of clearanceElements) {
    if (kind === 'floating' && !narrow) continue;
    if (!element.isConnected || !element.checkVisibility?.({ visibilityProperty: true })) continue;
    const rect = element.getBoundingClientRect();
    if (rect.height === 0) continue;
    clearance = Math.max(clearance, window.innerHeight - rect.top + 8);
  }
  if (messageHeight > 0) {
    const bottom = Math.max(clearance, restingBottom());
    const messageTop = window.innerHeight - bottom - messageHeight;
    for (const control of [document.activeElement, lastUsedControl?.deref()]) {
      if (!(control instanceof HTMLElement) || control === document.body || !control.isConnected) continue;
      if (ownRoot?.contains(control) || !control.checkVisibility?.({ visibilityProperty: true })) continue;
      const rect = control.getBoundingClientRect();
      const onScreen = rect.height > 0 && rect.top < window.innerHeight && rect.bottom > 0;
      if (onScreen && rect.bottom > messageTop && rect.top < window.innerHeight - bottom) {
        clearance = Math.max(clearance, window.innerHeight - rect.top + 8);
      }
    }
  }
  return clearance;
}

/** Mounted once at the application root. */
export function MessengerHost() {
  const [message, setMessage] = useState<ShownMessage | null>(current);
  const [clearance, setClearance] = useState(0);
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    document.addEventListener('click', rememberUsedControl, { capture: true });
    return () => document.removeEventListener('click', rememberUsedControl, { capture: true });
  }, []);
  useEffect(() => {
    if (!message) return;
    // Pages open and close, windows turn, pages scroll and the focus moves while a message stays up.
    let frame = 0;
    const measure = () => messageClearance(root.current?.getBoundingClientRect().height ?? 0, root.current);
    const update = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => setClearance(measure()));
    };
    setClearance(measure());
    // The message's own height is known once it is drawn.
    update();
    clearanceListeners.add(update);
    window.addEventListener('resize', update);
    document.addEventListener('focusin', update);
    document.addEventListener('focusout', update);
    document.addEventListener('scroll', update, { capture: true, passive: true });
    return () => {
      cancelAnimationFrame(frame);
      clearanceListeners.delete(update);
      window.removeEventListener('resize', update);
      document.removeEventListener('focusin', update);
      document.removeEventListener('focusout', update);
      document.removeEventListener('scroll', update, { capture: true });
    };
  }, [message]);
  useEffect(() => {
    listeners.add(setMessage);
    setMessage(current);
    return () => {
      listeners.delete(setMessage);
    };
  }, []);

  const close = (id: number) => {
    if (current?.id === id) publish(null);
  };

  return (
    <Snackbar
      key={message?.id}
      ref={root}
      open={message !== null}
      autoHideDuration={message?.durationMs ?? null}
      onClose={(_event, reason) => {
        // Taps elsewhere on the page do not dismiss a message.
        if (reason === 'clickaway' || !message) return;
        close(message.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: `max(calc(var(--kestrova-bottom-inset, 0px) + 16px), ${clearance}px) !important` }}
    >
      <SnackbarContent
        role="status"
        message={message?.text}
        action={
          message ? (
            <>
              {message.action ? (
                <Button
                  color="secondary"
                  size="small"
                  onClick={() => {
                    close(message.id);
                    message.action?.onClick();
                  }}
                >
                  {message.action.label}
                </Button>
              ) : null}
              {message.durationMs === null ? (
                <Tooltip title={i18n.t('common:action.dismiss')}>
                  <IconButton
                    size="small"
                    color="inherit"
                    aria-label={i18n.t('common:action.dismiss')}
                    onClick={() => close(message.id)}
                  >
                    <CloseIcon fontSize="small" />
                  </IconButton>
                </Tooltip>
              ) : null}
            </>
          ) : null
        }
      />
    </Snackbar>
  );
}
