import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { AsyncValue } from '../../core/state/async-value';
import { LoadErrorView, LoadingView, RefreshFailedNotice } from './load-states';
import { useRetryFocus } from './use-retry-focus';

export interface AsyncListBodyProps<T> {
  readonly value: AsyncValue<T>;
  /** What failed, shown above the error's own text: "Could not load notes." */
  readonly errorTitle: string;
  readonly onRetry: () => void;
  /**
   * The text of the last refresh's failure while earlier data is shown (the
   * holder's `refreshError`): shown as a notice above the kept data.
   */
  readonly refreshError?: string | null;
  /** The page body once the list is there (its empty state included). */
  readonly children: (value: T) => ReactNode;
}

/**
 * A list page's body: the spinner while loading, the error with "Retry" when
 * there is no good data (never the empty state: a failure is not "nothing
 * here"), else the list, with a "could not refresh" notice above it when the
 * last refresh failed.
 */
export function AsyncListBody<T>({ value, errorTitle, onRetry, refreshError, children }: AsyncListBodyProps<T>) {
  const { bodyRef, retryWith } = useRetryFocus<HTMLDivElement>(value, refreshError);
  const retry = retryWith(onRetry);
  let body: ReactNode;
  if (value.status === 'loading') body = <LoadingView />;
  else if (value.status === 'error')
    body = <LoadErrorView title={errorTitle} message={value.message} onRetry={retry} />;
  else if (!refreshError) body = children(value.value);
  else
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <RefreshFailedNotice message={refreshError} onRetry={retry} />
        <Box sx={{ flex: 1, minHeight: 0 }}>{children(value.value)}</Box>
      </Box>
    );
  // "contents": the wrapper adds no box, so the page's layout is the body's own.
  return (
    <Box ref={bodyRef} sx={{ display: 'contents' }}>
      {body}
    </Box>
  );
}
