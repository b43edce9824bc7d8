// By a mark of its own, not its accessible name, which follows the app's language.
export const VAULT_SEARCH_SELECTOR = '[data-vault-search] input';
export const VAULT_ADD_SELECTOR = '[data-vault-add]';

export function vaultEntrySelector(id: string): string {
  return `[data-vault-entry="${CSS.escape(id)}"]`;
}

/**
 * Focuses the first of `selectors` that is on the page once the page has
 * settled: the list may be re-drawn after a save or a delete, so the element
 * that had the focus may be gone and its replacement not yet drawn. Gives up
 * after about two seconds, leaving the focus where it is.
 */
export function focusWhenPresent(
  selectors: readonly string[],
  options: { waitForSettled?: () => boolean } = {},
): void {
  if (typeof document === 'undefined') return;
  const deadline = performance.now() + 2000;
  const attempt = () => {
    const settled = options.waitForSettled ? options.waitForSettled() : true;
    if (settled) {
      for (const selector of selectors) {
        const target = document.querySelector<HTMLElement>(selector);
        if (target && target.getClientRects().length > 0 && !target.closest('[inert]')) {
          target.focus();
          return;
        }
      }
    }
    if (performance.now() < deadline) requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
}
