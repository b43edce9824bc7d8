import { Suspense, lazy, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTranslation } from 'react-i18next';

/** What a page shows while its code is still on its way. */
export function PageLoadingView() {
  const { t } = useTranslation();
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={t('loading')} />
    </Box>
  );
}

/** Each page loads on its own, so one page's code on its way never blanks another. */
export function LazyPage({ children }: { children: ReactNode }) {
  return <Suspense fallback={<PageLoadingView />}>{children}</Suspense>;
}

/**
 * A screen whose code is fetched the first time it is shown: `load` is the
 * `import()` of its file (which the build turns into a chunk of its own),
 * `name` the screen's export in it.
 */
export function lazyPage<M extends Record<K, ComponentType>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): LazyExoticComponent<M[K]> {
  const Page = lazy(() => load().then((module) => ({ default: module[name] })));
  (Page as { displayName?: string }).displayName = name;
  return Page;
}
