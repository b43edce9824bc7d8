/*
 * Checks the route table from three sides: where a visitor is redirected depending on being signed
 * in, which page and parameters a path opens, and which document title it gets. One test also
 * compares the table's own matching with React Router's, since both must choose the same page for
 * a path.
 */
import { describe, expect, it } from 'vitest';
import { matchRoutes } from 'react-router';
import { APP_ROUTES, documentTitleFor, matchAppRoute, redirectFor } from './route-table';

describe('redirectFor', () => {
  // A null target means the visitor stays. Signed out, even an unknown path leads to onboarding,
  // while signed in it is left alone so that the not-found page can show. `/set-new-password`
  // differs from the other sign-in pages: it stays open to a signed-in user and is closed to a
  // signed-out one.
  it.each([
    // [location, signed in, expected target]
    ['/tasks/new', false, '/onboarding'],
    ['/home', false, '/onboarding'],
    ['/set-new-password', false, '/onboarding'],
    ['/nowhere?x=1', false, '/onboarding'],
    ['/onboarding', false, null],
    ['/login', false, null],
    ['/signup', false, null],
    ['/reset-password', false, null],
    ['/login?next=/tasks', false, null],
    ['/login', true, '/home'],
    ['/onboarding', true, '/home'],
    ['/signup', true, '/home'],
    ['/reset-password', true, '/home'],
    ['/set-new-password', true, null],
    ['/tasks/new', true, null],
    ['/nowhere?x=1', true, null],
    ['', true, '/home'],
    ['/', true, '/home'],
    ['/', false, '/onboarding'],
    // The router matches without case and with a trailing slash; so does the redirect.
    ['/LOGIN', true, '/home'],
    ['/login/', true, '/home'],
    ['/onboarding/', true, '/home'],
    ['/Reset-Password?x=1', true, '/home'],
    ['/login/', false, null],
    ['/Login', false, null],
    ['/SIGNUP/', false, null],
    ['/Tasks/New/', false, '/onboarding'],
    ['/Home/', true, null],
    ['//', true, '/home'],
  ] as const)('%s signed in=%s → %s', (location, signedIn, expected) => {
    expect(redirectFor(location, signedIn)).toBe(expected);
  });

  // A target that was itself redirected could send the visitor round in a loop. For example,
  // `/login` while signed in gives `/home`, and `/home` must then give null.
  it('lets the target of every redirect stay (one more run changes nothing)', () => {
    for (const signedIn of [true, false]) {
      for (const location of ['/', '/home', '/login', '/tasks/abc', '/nowhere']) {
        const target = redirectFor(location, signedIn);
        if (target) expect(redirectFor(target, signedIn)).toBeNull();
      }
    }
  });
});

describe('route matching', () => {
  // Fixed segments have to win over parameters: `/tasks/new` must give empty params, not the
  // editor with id "new". The query takes no part in matching, as the journal case with a date
  // shows.
  it.each([
    ['/tasks/new', 'TaskEditorScreen', {}],
    ['/tasks/abc', 'TaskEditorScreen', { id: 'abc' }],
    ['/tasks', 'TaskListScreen', {}],
    ['/habits/new', 'HabitEditorScreen', {}],
    ['/habits/abc/edit', 'HabitEditorScreen', { id: 'abc' }],
    ['/habits/abc', 'HabitDetailScreen', { id: 'abc' }],
    ['/calendar/new', 'EventEditorScreen', {}],
    ['/calendar/e1', 'EventEditorScreen', { id: 'e1' }],
    ['/calendar', 'CalendarScreen', {}],
    ['/reminders/new', 'ReminderEditorScreen', {}],
    ['/reminders/r1', 'ReminderEditorScreen', { id: 'r1' }],
    ['/finance/transactions/new', 'TransactionEditorScreen', {}],
    ['/finance/transactions/t1', 'TransactionEditorScreen', { id: 't1' }],
    ['/notes/new', 'NoteEditorScreen', {}],
    ['/notes/n1', 'NoteEditorScreen', { id: 'n1' }],
    ['/shopping/s1', 'ShoppingListDetailScreen', { id: 's1' }],
    ['/journal/new?date=2024-05-01', 'JournalEditorScreen', {}],
    ['/journal/j1', 'JournalEditorScreen', { id: 'j1' }],
    ['/set-new-password', 'SetNewPasswordScreen', {}],
  ])('%s opens %s', (location, pageName, params) => {
    const match = matchAppRoute(location);
    // Optional chaining turns a missing match into undefined, so the failure shows the expected
    // page name instead of a TypeError.
    expect(match?.route.pageName).toBe(pageName);
    expect(match?.params).toEqual(params);
  });

  // A prefix of a known path is not enough: `/finance/transactions` has pages beneath it but none
  // of its own.
  it.each(['/nowhere', '/tasks/a/b', '/habits/abc/delete', '/finance/transactions'])('%s matches no page', (location) => {
    expect(matchAppRoute(location)).toBeNull();
  });

  it('gives the router the same page as the first match of the table, for every kind of path', () => {
    // The router ranks its patterns itself; it must agree with the table's first-match order.
    const routes = [...APP_ROUTES.map((r) => ({ path: r.path })), { path: '*' }];
    for (const path of ['/tasks/new', '/tasks/x', '/habits/new', '/habits/x/edit', '/habits/x', '/notes/new', '/journal/new', '/home', '/nowhere']) {
      // `matchRoutes` returns the matched branch from parent to child, so the last element is the
      // page itself.
      const leaf = matchRoutes(routes, path)?.at(-1)?.route;
      // The table answers null for an unknown path where the router falls to its catch-all, so
      // null is mapped to "*" to make the two comparable.
      const expected = matchAppRoute(path)?.route.path ?? '*';
      expect(leaf?.path, path).toBe(expected);
    }
  });
});

describe('documentTitleFor', () => {
  // Titles come from the matched route, not from the address: the long task id does not appear in
  // the title, and case, a trailing slash or a query change nothing.
  it.each([
    ['/tasks', 'Tasks — Kestrova'],
    ['/tasks/new', 'New task — Kestrova'],
    ['/tasks/8d0c6f2e-1111-4222-8333-944445555666', 'Edit task — Kestrova'],
    ['/habits/abc/edit', 'Edit habit — Kestrova'],
    ['/habits/abc', 'Habit detail — Kestrova'],
    ['/Notes/', 'Notes — Kestrova'],
    ['/home?x=1', 'Home — Kestrova'],
    ['/nowhere', 'Page not found — Kestrova'],
  ])('%s is "%s"', (path, title) => {
    expect(documentTitleFor(path)).toBe(title);
  });

  it('gives no two pages the same title', () => {
    // A set drops repeats, so two routes sharing a title would make it smaller than the table.
    const titles = new Set(APP_ROUTES.map((r) => r.title));
    expect(titles.size).toBe(APP_ROUTES.length);
  });
});
