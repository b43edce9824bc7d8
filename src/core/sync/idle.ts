/**
 * Resolves when the page has nothing more urgent to do: after the frames
 * already due have been drawn (a browser's idle period, at most `timeout` ms
 * away, so a busy or hidden tab still gets there), or on the next turn of the
 * event loop where there are no idle periods (Node, old browsers).
 */
export function whenIdle(timeout = 1000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout });
    else setTimeout(resolve, 0);
  });
}
