import { useRef } from 'react';
import { useAtomValue } from 'jotai';
import { useNotifierState } from '../../../../core/state/use-notifier';
import type { CalendarEvent } from '../../data/calendar-event';
import { eventListProvider, type EventListNotifier } from '../event-providers';

/**
 * The events the calendar shows: the published list, or while the same
 * month reloads (after a save) the list shown before, so cards do not
 * vanish under the user's pointer. A newly shown month has nothing earlier
 * to show and reads as loading.
 */
export function useShownEvents(): {
  notifier: EventListNotifier;
  events: readonly CalendarEvent[] | null;
  error: string | null;
} {
  const notifier = useAtomValue(eventListProvider);
  const state = useNotifierState(notifier);
  const last = useRef<{ notifier: EventListNotifier; events: readonly CalendarEvent[] } | null>(null);
  if (state.status === 'data') {
    last.current = { notifier, events: state.value };
    return { notifier, events: state.value, error: null };
  }
  if (state.status === 'error') return { notifier, events: null, error: state.message };
  return { notifier, events: last.current?.notifier === notifier ? last.current.events : null, error: null };
}
