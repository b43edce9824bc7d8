import { useCallback } from 'react';
import { useLocation, useNavigate } from 'react-router';

/**
 * Pages pushed above another page (editors, detail pages) hand a value back
 * to their opener when they close: an editor closes with `true` after a save
 * and the opener reloads.
 *
 *   const push = usePush();
 *   if (await push('/tasks/new')) notifier.refresh();
 *
 *   const close = useClosePage('/tasks');
 *   close(true);
 *
 * The promise of `push` settles once the opener is shown again: with the
 * value given to `close`, or `undefined` when the page was left another way
 * (browser back, a tab switch, a reload of the pushed page).
 */

const RESULT_KEY = 'kestrovaResultKey';
// The history key of the page a pushed page was opened from: the page stack
// keeps that page mounted below it (also when the browser goes forward again).
const OPENER_KEY = 'kestrovaOpenerKey';

interface Pending {
  readonly openerKey: string;
  readonly resolve: (value: unknown) => void;
}

const pending = new Map<string, Pending>();
let nextId = 1;

/** Called by the router root whenever a location is shown. */
export function settlePushesReturnedTo(locationKey: string): void {
  for (const [key, entry] of pending) {
    if (entry.openerKey === locationKey) {
      pending.delete(key);
      entry.resolve(undefined);
    }
  }
}

/** The history key of the page that pushed the page with this state, or null for a page that was not pushed. */
export function openerKeyOf(state: unknown): string | null {
  if (state && typeof state === 'object' && OPENER_KEY in state) {
    const key = (state as Record<string, unknown>)[OPENER_KEY];
    return typeof key === 'string' ? key : null;
  }
  return null;
}

function resultKeyOf(state: unknown): string | null {
  if (state && typeof state === 'object' && RESULT_KEY in state) {
    const key = (state as Record<string, unknown>)[RESULT_KEY];
    return typeof key === 'string' ? key : null;
  }
  return null;
}

/** Whether the browser history holds an entry of this app below the current one. */
function canGoBack(): boolean {
  const state = window.history.state as { idx?: number } | null;
  return typeof state?.idx === 'number' && state.idx > 0;
}

/** Opens a page above the current one; resolves with the value it closes with. */
export function usePush(): <T = unknown>(to: string) => Promise<T | undefined> {
  const navigate = useNavigate();
  const location = useLocation();
  return useCallback(
    <T>(to: string) =>
      new Promise<T | undefined>((resolve) => {
        const key = `push-${nextId++}-${Date.now()}`;
        pending.set(key, { openerKey: location.key, resolve: resolve as (value: unknown) => void });
        void navigate(to, { state: { [RESULT_KEY]: key, [OPENER_KEY]: location.key } });
      }),
    [navigate, location.key],
  );
}

/**
 * Closes the current (pushed) page, handing `value` to its opener. A page
 * opened directly (no history entry below it) goes to `fallback` instead.
 */
export function useClosePage(fallback = '/home'): (value?: unknown) => void {
  const navigate = useNavigate();
  const location = useLocation();
  return useCallback(
    (value?: unknown) => {
      const key = resultKeyOf(location.state);
      const entry = key ? pending.get(key) : undefined;
      if (key && entry) {
        pending.delete(key);
        entry.resolve(value);
      }
      if (canGoBack()) void navigate(-1);
      else void navigate(fallback, { replace: true });
    },
    [navigate, location.state, fallback],
  );
}

/**
 * Goes to a location: the page stack becomes that location's pages (sign-in
 * screens, the home page after sign-in, the shell tabs).
 */
export function useGo(): (to: string) => void {
  const navigate = useNavigate();
  return useCallback((to: string) => void navigate(to), [navigate]);
}
