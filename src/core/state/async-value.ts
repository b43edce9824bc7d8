/** A state holder's three-way value: loading, data, or error with its text. */
export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown; readonly message: string };

import { errorText } from '../errors/errors';

export const AsyncValue = {
  loading<T>(): AsyncValue<T> {
    return LOADING as AsyncValue<T>;
  },
  data<T>(value: T): AsyncValue<T> {
    return { status: 'data', value };
  },
  error<T>(error: unknown): AsyncValue<T> {
    return { status: 'error', error, message: errorText(error) };
  },
  /** The data value, or `fallback` while loading or after an error. */
  valueOr<T>(state: AsyncValue<T>, fallback: T): T {
    return state.status === 'data' ? state.value : fallback;
  },
};

const LOADING = Object.freeze({ status: 'loading' as const });
