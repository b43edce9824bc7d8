import { useEffect, useRef } from 'react';
import type { Location } from 'react-router';

const CURRENT_PAGE = '[data-current-page]';
const HEADING = 'h1, [role="heading"][aria-level="1"]';
/** How long a page that is still loading its code may take to show its heading. */
const HEADING_WAIT_MS = 10_000;

function currentPage(): HTMLElement | null {
  return document.querySelector<HTMLElement>(CURRENT_PAGE);
}

function isUsable(element: Element | null | undefined): element is HTMLElement {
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
 * The control last focused on a page. Held weakly: a closed page must not be
 * kept alive by the memory of where its focus was. The description finds the
 * control's replacement when the list it sat in was drawn again meanwhile.
 */
interface FocusMemory {
  readonly element: WeakRef<HTMLElement>;
  /** Tag, role and name: what the same control drawn again has too. */
  readonly signature: string;
  /** Child positions from the page's root down to the control. */
  readonly path: readonly number[];
}

function signatureOf(element: HTMLElement): string {
  const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 120) ?? '';
  return `${element.tagName}|${element.getAttribute('role') ?? ''}|${name}`;
}

function pathOf(element: HTMLElement, page: HTMLElement): number[] {
  const path: number[] = [];
  for (let at: Element = element; at !== page && at.parentElement; at = at.parentElement) {
    path.unshift(Array.prototype.indexOf.call(at.parentElement.children, at));
  }
  return path;
}

function isFocusable(element: Element | null | undefined): element is HTMLElement {
  return isUsable(element) && element.matches('a[href], button:not([disabled]), input:not([disabled]), select, textarea, [tabindex]');
}

/** The control itself, or the one drawn in its place: same name where it is unique, else the same place. */
function recall(memory: FocusMemory, page: HTMLElement): HTMLElement | null {
  const element = memory.element.deref();
  if (isUsable(element) && page.contains(element)) return element;
  const [tag] = memory.signature.split('|', 1);
  const alike = [...page.getElementsByTagName(tag)].filter(
    (candidate): candidate is HTMLElement => candidate instanceof HTMLElement && signatureOf(candidate) === memory.signature,
  );
  if (alike.length === 1 && isFocusable(alike[0])) return alike[0];
  let at: Element | undefined = page;
  for (const index of memory.path) at = at?.children[index];
  return isFocusable(at) ? at : null;
}

/**
 * After each navigation, moves focus to the page now shown, so that neither
 * a keyboard nor a screen reader is left on <body> or on a control of a page
 * that was hidden: back to the control that was focused when the page was
 * left (going back to a kept page), or the one drawn in its place, else to
 * the page's heading. A field the page focused itself is left alone.
 *
 * A control removed while it had focus hands it to its replacement the same
 * way. Only the pages that can still be returned to are remembered: those of the
 * stack (`stackKeys`) and the tab below it.
 */
export function useFocusOnNavigation(location: Location, stackKeys: readonly string[], isTab: boolean): void {
  const locationKey = location.key;
  const memories = useRef(new Map<string, FocusMemory>());
  const currentKey = useRef(locationKey);
  const tabKey = useRef<string | null>(null);
  const first = useRef(true);
  const liveKeys = stackKeys.join('\n');

  useEffect(() => {
    const remember = (event: FocusEvent) => {
      const target = event.target;
      if (!(target instanceof HTMLElement)) return;
      const page = target.closest<HTMLElement>(CURRENT_PAGE);
      if (!page) return;
      memories.current.set(currentKey.current, { element: new WeakRef(target), signature: signatureOf(target), path: pathOf(target, page) });
    };
    document.addEventListener('focusin', remember);
    // A control removed while focused (its list drawn again, say after a dialog closed) drops
    // focus to <body>: hand it to the control drawn in its place. A click on the page's blank
    // space also leaves focus on <body>, but the control it left is still there: left alone.
    let frame = 0;
    const rescue = () => {
      frame = 0;
      const active = document.activeElement;
      if (active !== null && active !== document.body) return;
      const page = currentPage();
      const memory = memories.current.get(currentKey.current);
      if (!page || !memory || memory.element.deref()?.isConnected) return;
      recall(memory, page)?.focus({ preventScroll: true });
    };
    const observer = new MutationObserver(() => {
      if (frame === 0) frame = requestAnimationFrame(rescue);
    });
    observer.observe(document.body, { childList: true, subtree: true });
    return () => {
      document.removeEventListener('focusin', remember);
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, []);

  useEffect(() => {
    currentKey.current = locationKey;
    if (isTab) tabKey.current = locationKey;
    const live = new Set(liveKeys.split('\n'));
    live.add(locationKey);
    if (tabKey.current) live.add(tabKey.current);
    for (const key of [...memories.current.keys()]) if (!live.has(key)) memories.current.delete(key);
  }, [locationKey, liveKeys, isTab]);

  useEffect(() => {
    // The first page of a visit starts where the browser starts (the address bar hands focus over).
    if (first.current) {
      first.current = false;
      return;
    }
    const settle = (): boolean => {
      const page = currentPage();
      if (!page) return false;
      if (page.contains(document.activeElement) && document.activeElement !== page) return true;
      const memory = memories.current.get(locationKey);
      const previous = memory ? recall(memory, page) : null;
      if (previous) {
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
