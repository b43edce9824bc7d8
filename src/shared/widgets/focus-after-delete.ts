/** What counts as one row of a list: list items, grid rows and the record tiles. */
const ROW = 'li, [role="listitem"], [role="row"], [data-list-row]';
const HEADING = 'h1, h2, h3, [role="heading"]';
const CONTROL = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
/** A delete that takes longer than this has failed or been left; its row stays and so does focus. */
const WAIT_MS = 10_000;
/** How long a list without rows must stay so before it counts as empty. */
const QUIET_MS = 300;
/** How long after handing focus over it is watched, for a list drawn once more just after. */
const SETTLE_MS = 2000;

function isConnectedHere(element: Element, root: Element): element is HTMLElement {
  return element instanceof HTMLElement && element.isConnected && root.contains(element) && !element.closest('[inert]');
}

/** The row's first control: the one that opens it, where it has one (a delete button's tooltip would cover the list). */
function controlIn(row: HTMLElement): HTMLElement | null {
  return row.querySelector<HTMLElement>(CONTROL);
}

function sameKind(a: Element, b: Element): boolean {
  const testId = a.getAttribute('data-testid');
  if (testId !== null) return b.getAttribute('data-testid') === testId;
  return a.tagName === b.tagName && a.closest('ul, ol, [role="list"], [role="grid"]') === b.closest('ul, ol, [role="list"], [role="grid"]');
}

/**
 * Once the row holding `opener` (the control that asked for the delete) has
 * left the page, moves focus to the row that followed it (else the one before
 * it), or to the list's heading when none is left, so that the keyboard is
 * never left on <body>. Focus the user moved elsewhere meanwhile is left alone.
 * Returns a stop function.
 */
export function focusAfterRowRemoval(opener: HTMLElement): () => void {
  const row = opener.closest<HTMLElement>(ROW);
  const root = opener.closest<HTMLElement>('[data-current-page]') ?? document.body;
  if (!row) return () => undefined;
  const label = opener.getAttribute('aria-label');
  // A row of the same list: it has the same control ("Delete note"), or failing a name, the same shape.
  const isRowLike = (r: HTMLElement) =>
    !r.contains(row) && !row.contains(r) && (label !== null ? r.querySelector(`[aria-label="${CSS.escape(label)}"]`) !== null : sameKind(r, row));
  const rows = [...root.querySelectorAll<HTMLElement>(ROW)].filter((r) => r === row || isRowLike(r));
  const at = rows.indexOf(row);
  const following = rows.slice(at + 1);
  const preceding = rows.slice(0, at).reverse();
  const headings = [...root.querySelectorAll<HTMLElement>(HEADING)].filter(
    (h) => h.compareDocumentPosition(row) & Node.DOCUMENT_POSITION_FOLLOWING,
  );

  const lostFocus = () => {
    const active = document.activeElement;
    return active === null || active === document.body || !active.isConnected || row.contains(active);
  };
  let quiet = 0;
  const settle = (listSettled = false) => {
    if (row.isConnected) return false;
    if (!lostFocus()) return true;
    // The rows as they were, or the list drawn anew: then the row now in the deleted one's place.
    const fresh = [...root.querySelectorAll<HTMLElement>(ROW)].filter((r) => isConnectedHere(r, root) && isRowLike(r));
    const kept = [...following, ...preceding].filter((r) => isConnectedHere(r, root));
    const order = kept.length ? kept : [...fresh.slice(at), ...fresh.slice(0, at).reverse()];
    for (const candidate of order) {
      const control = controlIn(candidate);
      if (control) {
        control.focus();
        return true;
      }
    }
    // No row: the list may be empty, or between two drawings of it (a spinner meanwhile). The
    // heading only once the page has been still for a moment.
    if (!listSettled || root.querySelector('[role="progressbar"]:not([aria-valuenow])')) {
      window.clearTimeout(quiet);
      quiet = window.setTimeout(() => {
        if (settle(true)) {
          placed = document.activeElement;
          window.clearTimeout(timer);
          timer = window.setTimeout(() => stop(), SETTLE_MS);
        }
      }, QUIET_MS);
      return false;
    }
    // The list's heading, or the one drawn in its place (same text), else the page's.
    const listHeading = headings.at(-1);
    const heading =
      headings.filter((h) => isConnectedHere(h, root)).at(-1) ??
      [...root.querySelectorAll<HTMLElement>(HEADING)].find((h) => listHeading !== undefined && h.textContent === listHeading.textContent) ??
      root.querySelector<HTMLElement>('h1, [role="heading"][aria-level="1"]');
    if (heading) {
      // A heading is not a control: it takes focus from code only, never by Tab.
      if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
      heading.focus();
    }
    return true;
  };

  // What focus was handed to: if the list is drawn once more and takes it away, choose again.
  let placed: Element | null = null;
  const observer = new MutationObserver(() => {
    if (placed?.isConnected) return;
    if (placed && !lostFocus()) return stop();
    if (settle()) {
      placed = document.activeElement;
      window.clearTimeout(timer);
      timer = window.setTimeout(() => stop(), SETTLE_MS);
    }
  });
  let timer = window.setTimeout(() => stop(), WAIT_MS);
  const stop = () => {
    observer.disconnect();
    window.clearTimeout(timer);
    window.clearTimeout(quiet);
  };
  observer.observe(root, { childList: true, subtree: true });
  return stop;
}
