import { describe, expect, it } from 'vitest';
import { Instant } from '../../../core/time/instant';
import { signedInStore } from '../../../../tests/support/repository';
import { CalendarEvent } from '../../calendar/data/calendar-event';
import {
  calendarMonthProvider,
  calendarSelectedDayProvider,
  eventListProvider,
  eventRepositoryProvider,
} from '../../calendar/presentation/event-providers';
import { TodayEventsNotifier, todayEventsProvider, todayRange } from './today-events-provider';

describe("the briefing's events of today", () => {
  it('are read by today whatever month the calendar shows, and a failed read is an error', async () => {
    const { store, userId, client } = await signedInStore();
    const repo = store.get(eventRepositoryProvider);
    const { from } = todayRange(Instant.now());
    for (const [title, hour] of [['standup', 9], ['review', 15]] as const)
      await repo.createEvent(
        new CalendarEvent({ userId, title, startAt: from.addHours(hour), endAt: from.addHours(hour + 1), timezone: 'Europe/Berlin' }),
      );
    await repo.createEvent(
      new CalendarEvent({ userId, title: 'tomorrow', startAt: from.addDays(1).addHours(9), endAt: from.addDays(1).addHours(10), timezone: 'Europe/Berlin' }),
    );

    // The calendar moved on two months (its shown month also loads the picked day's week), a
    // day there picked: its own list no longer holds today.
    const later = Instant.local(from.year, from.month + 2, 15);
    store.set(calendarMonthProvider, Instant.local(later.year, later.month, 1));
    store.set(calendarSelectedDayProvider, later);
    const shown = await store.get(eventListProvider).waitFor((s) => s.status === 'data');
    expect(shown.status === 'data' && shown.value.map((e) => e.title)).not.toContain('standup');

    const today = await store.get(todayEventsProvider).waitFor((s) => s.status !== 'loading');
    expect(today.status === 'data' && today.value.map((e) => e.title).sort()).toEqual(['review', 'standup']);

    // Signed out behind its back: a failed refresh keeps the day shown but says it failed,
    // and a first read that fails is the error state.
    await client.auth.signOut();
    const holder = store.get(todayEventsProvider);
    await holder.refresh();
    expect(holder.loadFailed).toBe(true);
    const first = new TodayEventsNotifier(repo);
    expect((await first.waitFor((s) => s.status !== 'loading')).status).toBe('error');
  });
});
