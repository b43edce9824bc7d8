import type { ReactNode } from 'react';
import type { AsyncValue } from '../../core/state/async-value';
import { LoadErrorView, LoadingView } from './load-states';

export interface AsyncListBodyProps<T> {
  readonly value: AsyncValue<T>;
  /** What failed, shown above the error's own text: "Could not load notes." */
  readonly errorTitle: string;
  readonly onRetry: () => void;
  /** The page body once the list is there (its empty state included). */
  readonly children: (value: T) => ReactNode;
}

/** A list page's body: the spinner while loading, the error with "Retry", else the list. */
export function AsyncListBody<T>({ value, errorTitle, onRetry, children }: AsyncListBodyProps<T>) {
  if (value.status === 'loading') return <LoadingView />;
  if (value.status === 'error')
    return <LoadErrorView title={errorTitle} message={value.message} onRetry={onRetry} />;
  return children(value.value);
}
