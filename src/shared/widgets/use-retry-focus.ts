import { useCallback, useLayoutEffect, useRef } from 'react';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex="0"], [role="progressbar"][tabindex]';

/**
 * Keeps focus on a named control after "Retry": the button unmounts itself
 * (the spinner, then the list or the error again, takes its place), so
 * focus would fall to the page. Once the state the body shows (`watched`)
 * changes, focus moves to the first control of the body (the spinner while
 * the load runs, then the first row, or Retry again), or to the page's
 * heading when the body has none. Focus the user put elsewhere is left.
 *
 * Returns the ref for an element around the body and `retryWith`, which
 * wraps the body's retry action.
 */
export function useRetryFocus<E extends HTMLElement>(...watched: readonly unknown[]) {
  const bodyRef = useRef<E>(null);
  const retriedAt = useRef<readonly unknown[] | null>(null);
  const current = useRef(watched);
  current.current = watched;
  const settled = !watched.some((w) => (w as { status?: string } | null)?.status === 'loading');

  useLayoutEffect(() => {
    const at = retriedAt.current;
    const body = bodyRef.current;
    if (!at || !body) return;
    // Nothing has come of the Retry yet.
    if (at.length === watched.length && at.every((w, i) => Object.is(w, watched[i]))) return;
    if (settled) retriedAt.current = null;
    if (document.activeElement && document.activeElement !== document.body) return;
    const target = body.querySelector<HTMLElement>(FOCUSABLE) ?? document.querySelector<HTMLElement>('main h1, h1');
    if (!target) return;
    if (!target.matches(FOCUSABLE)) target.tabIndex = -1;
    target.focus();
  });

  const retryWith = useCallback(
    (onRetry: () => void) => () => {
      retriedAt.current = current.current;
      onRetry();
    },
    [],
  );
  return { bodyRef, retryWith };
}
