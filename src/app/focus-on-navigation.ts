import { useEffect, useRef } from 'react';
import type { Location } from 'react-router';

const CURRENT_PAGE = '[data-current-page]';
const HEADING = 'h1, [role="heading"][aria-level="1"]';
/** How long a page that is still loading its code may take to show its heading. */
const HEADING_WAIT_MS = 10_000;

function currentPage(): HTMLElement | null {
  return document.querySelector<HTMLElement>(CURRENT_PAGE);
}

function isUsable(element: Element | null): element is HTMLElement {
  return element instanceof HTMLElement && element.isConnected && !element.closest('[inert]');
}

function focusHeadingOf(page: HTMLElement): boolean {
  const heading = page.querySelector<HTMLElement>(HEADING);
  if (!heading) return false;
  // A heading is not a control: it takes focus from code only, never by Tab.
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
  return true;
}

/**
 * After each navigation, moves focus to the page now shown, so that neither
 * a keyboard nor a screen reader is left on <body> or on a control of a page
 * that was hidden: back to the control that was focused when the page was
 * left (going back to a kept page), else to the page's heading. A field the
 * page focused itself is left alone.
 */
export function useFocusOnNavigation(location: Location): void {
  const locationKey = location.key;
  const lastFocused = useRef(new Map<string, HTMLElement>());
  const currentKey = useRef(locationKey);
  const first = useRef(true);

  useEffect(() => {
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement && event.target.closest(CURRENT_PAGE)) {
        lastFocused.current.set(currentKey.current, event.target);
      }
    };
    document.addEventListener('focusin', remember);
    return () => document.removeEventListener('focusin', remember);
  }, []);

  useEffect(() => {
    currentKey.current = locationKey;
    // The first page of a visit starts where the browser starts (the address bar hands focus over).
    if (first.current) {
      first.current = false;
      return;
    }
    const settle = (): boolean => {
      const page = currentPage();
      if (!page) return false;
      if (page.contains(document.activeElement) && document.activeElement !== page) return true;
      const previous = lastFocused.current.get(locationKey) ?? null;
      if (isUsable(previous) && page.contains(previous)) {
        previous.focus({ preventScroll: true });
        return true;
      }
      return focusHeadingOf(page);
    };
    if (settle()) return;
    // The page's code may still be loading: wait for its heading to appear.
    const observer = new MutationObserver(() => {
      if (settle()) stop();
    });
    const timer = window.setTimeout(() => stop(), HEADING_WAIT_MS);
    const stop = () => {
      observer.disconnect();
      window.clearTimeout(timer);
    };
    observer.observe(document.body, { childList: true, subtree: true });
    return stop;
  }, [location, locationKey]);
}
