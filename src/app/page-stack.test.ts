/*
 * Replays short navigation histories through `nextPageStack` and checks which full-window pages
 * stay mounted. `at` builds router locations by hand, `run` folds the steps over an initially
 * empty stack, and the table compares the pages left with the expected ones. The id in each result
 * tells a page that was kept from one mounted anew.
 */
import { describe, expect, it } from 'vitest';
import type { Location } from 'react-router';
import { nextPageStack, type NavigationKind, type PageStack } from './page-stack';

/**
 * The opener is the key of the location that pushed this one. Without it the state is null, which
 * stands for a plain go.
 */
const at = (key: string, path: string, opener?: string): Location => {
  const [pathname, search = ''] = path.split('?');
  return {
    key,
    pathname,
    search: search ? `?${search}` : '',
    hash: '',
    state: opener ? { kestrovaResultKey: `r-${key}`, kestrovaOpenerKey: opener } : null,
  };
};

/** Runs the steps from an empty stack and gives the pages left, bottom first, as "id:path". */
function run(steps: ReadonlyArray<[Location, NavigationKind, boolean?]>): string[] {
  let stack: PageStack = { forLocation: null, entries: [], nextId: 1 };
  // Each step works on the stack the previous one returned, so order matters. Ids are never handed
  // out twice: in the forward-again case page b first gets 2, going back drops it but leaves
  // `nextId` at 3, and the second visit becomes "3:/notes/1".
  for (const [location, kind, isTab] of steps) stack = nextPageStack(stack, location, kind, isTab ?? false);
  return stack.entries.map((e) => `${e.id}:${e.location.pathname}${e.location.search}`);
}

describe('nextPageStack', () => {
  it.each<[string, ReadonlyArray<[Location, NavigationKind, boolean?]>, string[]]>([
    ['a page pushed from the top page goes above it', [[at('a', '/notes'), 'POP'], [at('b', '/notes/1', 'a'), 'PUSH']], ['1:/notes', '2:/notes/1']],
    [
      'back drops the pushed page and keeps the one below as it was',
      [[at('a', '/notes'), 'POP'], [at('b', '/notes/1', 'a'), 'PUSH'], [at('a', '/notes'), 'POP']],
      ['1:/notes'],
    ],
    [
      'forward again stacks the page anew above its opener',
      [[at('a', '/notes'), 'POP'], [at('b', '/notes/1', 'a'), 'PUSH'], [at('a', '/notes'), 'POP'], [at('b', '/notes/1', 'a'), 'POP']],
      ['1:/notes', '3:/notes/1'],
    ],
    [
      'a push from a page that is not on top starts over',
      [[at('a', '/notes'), 'POP'], [at('b', '/journal/1', 'x'), 'PUSH']],
      ['2:/journal/1'],
    ],
    ['a go (no opener) replaces the stack', [[at('a', '/notes'), 'POP'], [at('b', '/journal'), 'PUSH']], ['2:/journal']],
    ['a tab empties the stack', [[at('a', '/notes'), 'POP'], [at('t', '/tasks'), 'PUSH', true]], []],
    [
      'a query replaced on the same page keeps that page mounted',
      [[at('a', '/journal'), 'POP'], [at('b', '/journal?date=2024-05-01'), 'REPLACE']],
      ['1:/journal?date=2024-05-01'],
    ],
    [
      'a replace to another page (a redirect) swaps the top page only',
      [[at('a', '/notes'), 'POP'], [at('b', '/notes/1', 'a'), 'PUSH'], [at('c', '/notes/2'), 'REPLACE']],
      ['1:/notes', '3:/notes/2'],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});
