import { scopedProvider } from '../../../core/session/session';
import { AsyncValue } from '../../../core/state/async-value';
import { Notifier } from '../../../core/state/notifier';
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
 * calendar shows is none of the assistant's business. A failed read is an
 * error state, never an empty day.
 */
export class TodayEventsNotifier extends Notifier<AsyncValue<CalendarEvent[]>> {
  private _generation = 0;

  constructor(
    private readonly _repository: EventRepository,
    private readonly _clock: () => Instant = Instant.now,
  ) {
    super(AsyncValue.loading());
    void this.refresh();
  }

  async refresh(): Promise<void> {
    const generation = ++this._generation;
    const now = this._clock();
    const { from, to } = todayRange(now);
    if (this.state.status !== 'data') this.state = AsyncValue.loading();
    let next: AsyncValue<CalendarEvent[]>;
    try {
      const events = await this._repository.fetchEvents(from, to);
      next = AsyncValue.data(events.filter((e) => e.isOnDay(now.toLocal())));
    } catch (e) {
      next = AsyncValue.error(e);
    }
    // Only the latest read publishes: an older answer arriving late is dropped.
    if (generation === this._generation) this.state = next;
  }
}

/** Today's events of the signed-in user, made anew for every user. */
export const todayEventsProvider = scopedProvider((get) => new TodayEventsNotifier(get(eventRepositoryProvider)));
