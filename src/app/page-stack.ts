import type { Location } from 'react-router';
import { openerKeyOf } from '../core/router/navigation';
import { matchAppRoute } from './route-table';

/** One full-window page above the shell. `id` is its React identity: kept for as long as the page lives. */
export interface StackEntry {
  readonly id: number;
  readonly location: Location;
}

export interface PageStack {
  /**
   * The location the stack was computed for, by identity: the router makes a
   * new one for every navigation, while keys repeat for entries it did not
   * create itself ("default").
   */
  readonly forLocation: Location | null;
  /** Bottom first; the last entry is the page shown. */
  readonly entries: readonly StackEntry[];
  readonly nextId: number;
}

export type NavigationKind = 'PUSH' | 'POP' | 'REPLACE';

function samePage(a: Location, b: Location): boolean {
  const pa = matchAppRoute(a.pathname);
  const pb = matchAppRoute(b.pathname);
  if (!pa || !pb) return false;
  return pa.route.path === pb.route.path && JSON.stringify(pa.params) === JSON.stringify(pb.params);
}

/**
 * The full-window pages to keep mounted once `location` is shown. A page
 * pushed from the page on top goes above it and that page stays (hidden,
 * with its state and scroll); going back to a page of the stack drops what
 * lay above it; a tab empties the stack (the shell keeps itself); any other
 * navigation starts a new stack. A replace on the same page (its query
 * changed) keeps the page mounted.
 */
export function nextPageStack(stack: PageStack, location: Location, kind: NavigationKind, isTab: boolean): PageStack {
  const forLocation = location;
  if (isTab) return { forLocation, entries: [], nextId: stack.nextId };
  const entries = stack.entries;
  const index = entries.findIndex((entry) => entry.location.key === location.key);
  if (index >= 0) {
    const kept = entries.slice(0, index + 1);
    kept[index] = { id: kept[index].id, location };
    return { forLocation, entries: kept, nextId: stack.nextId };
  }
  const top = entries.at(-1);
  const fresh = (): StackEntry => ({ id: stack.nextId, location });
  if (top && kind !== 'REPLACE' && openerKeyOf(location.state) === top.location.key) {
    return { forLocation, entries: [...entries, fresh()], nextId: stack.nextId + 1 };
  }
  if (top && kind === 'REPLACE') {
    if (samePage(top.location, location)) return { forLocation, entries: [...entries.slice(0, -1), { id: top.id, location }], nextId: stack.nextId };
    return { forLocation, entries: [...entries.slice(0, -1), fresh()], nextId: stack.nextId + 1 };
  }
  return { forLocation, entries: [fresh()], nextId: stack.nextId + 1 };
}
