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
export function useNotifier<N extends Notifier<unknown>>(
  provider: Atom<N>,
): [N extends Notifier<infer S> ? S : never, N] {
  const notifier = useAtomValue(provider);
  const state = useNotifierState(notifier as Notifier<unknown>);
  return [state as N extends Notifier<infer S> ? S : never, notifier];
}
