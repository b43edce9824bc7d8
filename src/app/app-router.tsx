import { AlarmRingingHost } from '../features/alarms/presentation/widgets/alarm-ringing-host';
import { ReminderScheduleHost } from '../features/reminders/presentation/widgets/reminder-schedule-host';
import { HabitScheduleHost } from '../features/habits/presentation/widgets/habit-schedule-host';
import { Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { atom, useAtomValue, useStore, type createStore } from 'jotai';
import {
  createBrowserRouter,
  redirect,
  UNSAFE_RouteContext as RouteContext,
  useLocation,
  useMatches,
  useNavigationType,
  useRouteError,
  useRoutes,
  type Location,
  type RouteObject,
} from 'react-router';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { useLanguage } from '../core/i18n/i18n';
import { currentUserIdProvider, currentUserProvider } from '../core/session/session';
import { errorText } from '../core/errors/errors';
import { PageScaffold } from '../shared/widgets/page-scaffold';
import { QuickCreateSheetHost } from './quick-create-host';
import { AppShell } from './app-shell';
import { settlePushesReturnedTo } from '../core/router/navigation';
import { whenIdle } from '../core/sync/idle';
import { APP_ROUTES, documentTitleFor, redirectFor, type PageName } from './route-table';
import { nextPageStack, type PageStack } from './page-stack';
import { useFocusOnNavigation } from './focus-on-navigation';
import { LazyPage } from './lazy-page';
import * as pages from './route-pages';

// Every page the table names exists in route-pages.
const PAGES: Record<PageName, ComponentType> = pages;

type Store = ReturnType<typeof createStore>;
export type AppRouter = ReturnType<typeof createBrowserRouter>;

interface BranchHandle {
  readonly branch: number;
}

function isBranchHandle(handle: unknown): handle is BranchHandle {
  return typeof handle === 'object' && handle !== null && typeof (handle as BranchHandle).branch === 'number';
}

/** Not-found page: the full requested location, query included. */
export function NotFoundPage() {
  const location = useLocation();
  const { t } = useTranslation();
  return (
    <PageScaffold title="Kestrova">
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography sx={{ textAlign: 'center' }}>{t('page.notFound', { path: `${location.pathname}${location.search}` })}</Typography>
      </Box>
    </PageScaffold>
  );
}

/** Shown when a page fails while it is built, instead of a blank window. */
function PageErrorView() {
  const error = useRouteError();
  const { t } = useTranslation();
  return (
    <PageScaffold title="Kestrova">
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography sx={{ textAlign: 'center' }}>{t('page.failed', { error: errorText(error) })}</Typography>
      </Box>
    </PageScaffold>
  );
}

/** The full-window pages (every route that is not a tab), matched in the table's order. */
const PAGE_ROUTES: RouteObject[] = [
  ...APP_ROUTES.filter((r) => r.branch === undefined).map((r): RouteObject => {
    const Page = PAGES[r.pageName];
    return { path: r.path, element: <Page /> };
  }),
  { path: '*', element: <NotFoundPage /> },
];

// The stacked pages are matched on their own location, not below the root
// route's match, so each reads its own path parameters, query and state.
const DETACHED_ROUTE_CONTEXT = { outlet: null, matches: [], isDataRoute: false };

/** One page of the stack, drawn for the location it was opened at. */
/**
 * The shell of the signed-in user, made afresh for each user (none while
 * nobody is signed in). In a component of its own, so that the root's own
 * updates (the page stack it adjusts while rendering) never touch how the
 * previous user's shell is taken away.
 */
function UserShell({ userId, currentBranch }: { userId: string | null; currentBranch: number | null }) {
  return userId ? <AppShell key={userId} currentBranch={currentBranch} /> : null;
}

function StackedPage({ location }: { location: Location }) {
  return <LazyPage>{useRoutes(PAGE_ROUTES, location)}</LazyPage>;
}

/**
 * The root of every location: the shell (kept alive once a tab was shown)
 * and, above it, the stack of full-window pages. A page pushed over another
 * leaves the one below mounted, hidden and inert, so going back finds it
 * exactly as it was (its state and its scroll position).
 */
function RootLayout() {
  const matches = useMatches();
  const location = useLocation();
  const navigationType = useNavigationType();
  // The shell and everything in it belong to one user: another user gets fresh pages.
  const userId = useAtomValue(currentUserIdProvider);
  const branchMatch = matches.find((m) => isBranchHandle(m.handle));
  const branch = branchMatch && isBranchHandle(branchMatch.handle) ? branchMatch.handle.branch : null;

  const [stack, setStack] = useState<PageStack>(() =>
    nextPageStack({ forLocation: null, entries: [], nextId: 1 }, location, 'POP', branch !== null),
  );
  let shown = stack;
  if (stack.forLocation !== location) {
    shown = nextPageStack(stack, location, navigationType, branch !== null);
    setStack(shown);
  }

  useEffect(() => {
    settlePushesReturnedTo(location.key);
  }, [location.key]);
  // Tabs of the browser, its history and screen readers name the page by it.
  const language = useLanguage();
  useEffect(() => {
    document.title = documentTitleFor(location.pathname);
  }, [location.pathname, language]);
  useFocusOnNavigation(
    location,
    shown.entries.map((entry) => entry.location.key),
    branch !== null,
  );

  const topIndex = shown.entries.length - 1;
  const userKey = userId ?? 'signed-out';
  return (
    <>
      <UserShell userId={userId} currentBranch={branch} />
      <RouteContext.Provider value={DETACHED_ROUTE_CONTEXT}>
        {shown.entries.map((entry, index) => {
          const isTop = index === topIndex;
          return (
            <Box
              key={`${userKey}-${entry.id}`}
              data-stacked-page={entry.location.pathname}
              data-current-page={isTop || undefined}
              inert={!isTop || undefined}
              aria-hidden={!isTop || undefined}
              sx={{
                position: 'fixed',
                inset: 0,
                bgcolor: 'background.default',
                zIndex: 1 + index,
                overflowY: 'auto',
                visibility: isTop ? 'visible' : 'hidden',
              }}
            >
              <StackedPage location={entry.location} />
            </Box>
          );
        })}
      </RouteContext.Provider>
      {/* Each waits on its own for its texts, never holding back the pages. */}
      <Suspense fallback={null}>
        <QuickCreateSheetHost />
      </Suspense>
      <Suspense fallback={null}>{userId ? <AlarmRingingHost key={userId} /> : null}</Suspense>
      <AfterFirstIdle>
        <Suspense fallback={null}>{userId ? <ReminderScheduleHost key={`reminders-${userId}`} /> : null}</Suspense>
        <Suspense fallback={null}>{userId ? <HabitScheduleHost key={`habits-${userId}`} /> : null}</Suspense>
      </AfterFirstIdle>
    </>
  );
}

/**
 * Mounts its children once the page first has a moment to spare: the
 * notification schedules read whole lists (a thousand reminders, say) and
 * would otherwise be built beside the first page's own list, delaying it.
 */
function AfterFirstIdle({ children }: { children: ReactNode }) {
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    let live = true;
    void whenIdle().then(() => live && setIdle(true));
    return () => {
      live = false;
    };
  }, []);
  return idle ? children : null;
}

/** The route objects of the router, in the table's matching order. */
export function buildRoutes(isSignedIn: () => boolean): RouteObject[] {
  const guard = ({ request }: { request: Request }) => {
    const url = new URL(request.url);
    const target = redirectFor(url.pathname, isSignedIn());
    if (target) throw redirect(target);
    return null;
  };
  return [
    {
      id: 'root',
      path: '/',
      element: <RootLayout />,
      errorElement: <PageErrorView />,
      // The guard answers at once; there is nothing to show while it runs.
      HydrateFallback: () => null,
      // Runs before every navigation, and again on each change of the signed-in user.
      loader: guard,
      shouldRevalidate: () => true,
      children: [
        { index: true, element: null },
        ...APP_ROUTES.map((r): RouteObject => {
          return r.branch !== undefined
            ? { path: r.path, element: null, handle: { branch: r.branch } satisfies BranchHandle }
            : // Drawn by the page stack of the root, which keeps pages below the top one alive.
              { path: r.path, element: null };
        }),
        { path: '*', element: null },
      ],
    },
  ];
}

/**
 * Creates the router over a store: the redirect reads the signed-in user
 * from it, and re-runs whenever that user changes.
 */
export function createAppRouter(store: Store): AppRouter {
  const router = createBrowserRouter(buildRoutes(() => store.get(currentUserProvider) !== null));
  let lastUserId = store.get(currentUserProvider)?.id ?? null;
  store.sub(currentUserProvider, () => {
    const userId = store.get(currentUserProvider)?.id ?? null;
    if (userId === lastUserId) return;
    lastUserId = userId;
    void router.revalidate();
  });
  return router;
}

class RouterHolder {
  private _router: AppRouter | null = null;
  private _store: Store | null = null;

  routerFor(store: Store): AppRouter {
    if (!this._router || this._store !== store) {
      this._router?.dispose();
      this._store = store;
      this._router = createAppRouter(store);
    }
    return this._router;
  }
}

/**
 * The app's router, created on first use for the store it is used in and
 * kept for the rest of the run. Read it with `useAppRouter()`.
 */
export const appRouterProvider = atom(() => new RouterHolder());

/** The router of the current store (created on the first call). */
export function useAppRouter(): AppRouter {
  const store = useStore();
  return useAtomValue(appRouterProvider).routerFor(store);
}
