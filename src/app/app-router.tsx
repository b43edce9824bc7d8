import { useEffect, type ComponentType } from 'react';
import { atom, useAtomValue, useStore, type createStore } from 'jotai';
import {
  createBrowserRouter,
  Outlet,
  redirect,
  useLocation,
  useMatches,
  useRouteError,
  type RouteObject,
} from 'react-router';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { currentUserIdProvider, currentUserProvider } from '../core/session/session';
import { errorText } from '../core/errors/errors';
import { PageScaffold } from '../shared/widgets/page-scaffold';
import { QuickCreateSheetHost } from './quick-create-host';
import { AppShell } from './app-shell';
import { settlePushesReturnedTo } from '../core/router/navigation';
import { APP_ROUTES, redirectFor, type PageName } from './route-table';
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
  return (
    <PageScaffold title="Kestrova">
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography sx={{ textAlign: 'center' }}>Page not found: {`${location.pathname}${location.search}`}</Typography>
      </Box>
    </PageScaffold>
  );
}

/** Shown when a page fails while it is built, instead of a blank window. */
function PageErrorView() {
  const error = useRouteError();
  return (
    <PageScaffold title="Kestrova">
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography sx={{ textAlign: 'center' }}>Something went wrong: {errorText(error)}</Typography>
      </Box>
    </PageScaffold>
  );
}

/**
 * The root of every location: the shell (kept alive once a tab was shown)
 * and, above it, the full-window page of a location that is not a tab.
 */
function RootLayout() {
  const matches = useMatches();
  const location = useLocation();
  // The shell and everything in it belong to one user: another user gets fresh pages.
  const userId = useAtomValue(currentUserIdProvider);
  const branchMatch = matches.find((m) => isBranchHandle(m.handle));
  const branch = branchMatch && isBranchHandle(branchMatch.handle) ? branchMatch.handle.branch : null;

  useEffect(() => {
    settlePushesReturnedTo(location.key);
  }, [location.key]);

  return (
    <>
      <AppShell key={userId ?? 'signed-out'} currentBranch={branch} />
      {branch === null ? (
        <Box sx={{ position: 'fixed', inset: 0, bgcolor: 'background.default', zIndex: 1, overflowY: 'auto' }}>
          <Outlet />
        </Box>
      ) : null}
      <QuickCreateSheetHost />
    </>
  );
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
          const Page = PAGES[r.pageName];
          return r.branch !== undefined
            ? { path: r.path, element: null, handle: { branch: r.branch } satisfies BranchHandle }
            : { path: r.path, element: <Page /> };
        }),
        { path: '*', element: <NotFoundPage /> },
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
