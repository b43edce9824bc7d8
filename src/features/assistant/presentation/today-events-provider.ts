import { scopedProvider } from '../../../core/session/session';
import { reloadsOnRemoteChanges } from '../../../core/realtime/remote-changes';
import { LoadNotifier } from '../../../core/state/list-notifier';
import { Instant } from '../../../core/time/instant';
import type { CalendarEvent } from '../../calendar/data/calendar-event';
import type { EventRepository } from '../../calendar/data/event-repository';
import { eventRepositoryProvider } from '../../calendar/presentation/event-providers';

/** The first moment of the local day `day` lies on, and that of the next day. */
export function todayRange(now: Instant): { from: Instant; to: Instant } {
  const local = now.toLocal();
  const next = local.dateOnly().addDays(1);
  return {
    from: Instant.local(local.year, local.month, local.day),
    to: Instant.local(next.year, next.month, next.day),
  };
}

/**
 * Today's events for the briefing, read by today's own range: the month the
 * calendar shows is none of the assistant's business. Built on the shared
 * load holder, so a failed first read is the error state, never an empty day.
 */
export class TodayEventsNotifier extends LoadNotifier<CalendarEvent[]> {
  constructor(
    private readonly _repository: EventRepository,
    private readonly _clock: () => Instant = Instant.now,
  ) {
    super();
  }

  protected async _load(): Promise<CalendarEvent[]> {
    const now = this._clock();
    const { from, to } = todayRange(now);
    const events = await this._repository.fetchEvents(from, to);
    return events.filter((e) => e.isOnDay(now.toLocal()));
  }
}

/** Today's events of the signed-in user, made anew for every user. */
export const todayEventsProvider = scopedProvider((get) =>
  reloadsOnRemoteChanges(get, ['events'], new TodayEventsNotifier(get(eventRepositoryProvider))),
);
