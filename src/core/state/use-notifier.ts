import { useSyncExternalStore } from 'react';
import { useAtomValue, type Atom } from 'jotai';
import type { Notifier } from './notifier';

/** Subscribes a component to a state holder and returns its current state. */
export function useNotifierState<S>(notifier: Notifier<S>): S {
  return useSyncExternalStore(
    (onChange) => notifier.subscribe(onChange),
    () => notifier.state,
    () => notifier.state,
  );
}

/** Reads a state-holder provider and subscribes to the holder: `[state, holder]`. */
// `Notifier<any>`: a holder's listener set makes Notifier<S> invariant in S, so
// no concrete holder would satisfy `Notifier<unknown>`.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function useNotifier<N extends Notifier<any>>(provider: Atom<N>): [StateOf<N>, N] {
  const notifier = useAtomValue(provider);
  const state = useNotifierState(notifier as Notifier<StateOf<N>>);
  return [state, notifier];
}

export type StateOf<N> = N extends Notifier<infer S> ? S : never;
