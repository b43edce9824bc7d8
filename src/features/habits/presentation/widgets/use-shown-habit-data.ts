import { useRef } from 'react';
import type { AsyncValue } from '../../../../core/state/async-value';
import type { HabitData } from '../habit-providers';

/**
 * What a habit page shows: the published data, or during a reload after a
 * tap the data shown before it, so the control that was used keeps its place
 * and its keyboard focus. `reloading` is true while such older data shows.
 */
export function useShownHabitData(state: AsyncValue<HabitData>): {
  data: HabitData | null;
  reloading: boolean;
} {
  const last = useRef<HabitData | null>(null);
  if (state.status === 'data') {
    last.current = state.value;
    return { data: state.value, reloading: false };
  }
  return { data: state.status === 'loading' ? last.current : null, reloading: last.current !== null };
}
