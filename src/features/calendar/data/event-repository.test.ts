/*
 * Checks the event repository against the test backend: operations fail with the guard's own
 * message when there is no client or no user, and an event written in local time is stored as the
 * same instant in UTC.
 */
import { describe, expect, it } from 'vitest';
import { newRowId } from '../../../core/supabase/owned-table';
import { Instant } from '../../../core/time/instant';
import { createTestClient, signUpTestUser } from '../../../../tests/support/backend';
import { failureText, NO_USER_TEXT, NOT_CONFIGURED_TEXT } from '../../../../tests/support/repository';
import { CalendarEvent } from './calendar-event';
import { EventRepository } from './event-repository';

const event = (title: string, start: Instant, end: Instant = start.addHours(1)) =>
  new CalendarEvent({ title, startAt: start, endAt: end, timezone: 'Europe/Berlin' });

describe('EventRepository', () => {
  it.each([
    ['without a client', () => new EventRepository(null), NOT_CONFIGURED_TEXT],
    ['without a signed-in user', () => new EventRepository(createTestClient()), NO_USER_TEXT],
  ])('every operation fails %s', async (_name, make, message) => {
    const repo = make();
    const e = event('x', Instant.local(2025, 1, 1, 9));
    // Kept as functions, so no operation starts before the loop calls it and each failure is
    // caught on its own.
    const ops = [
      () => repo.fetchEvents(Instant.local(2025, 1, 1), Instant.local(2025, 2, 1)),
      () => repo.createEvent(e),
      () => repo.updateEvent(e),
      () => repo.deleteEvent(newRowId()),
    ];
    for (const op of ops) expect(await failureText(op)).toBe(message);
  });

  it('stores 09:00 Berlin summer time as 07:00 UTC and reads it back as 09:00 local', async () => {
    const { client, userId } = await signUpTestUser();
    const repo = new EventRepository(client);
    const created = await repo.createEvent(
      event('Call', Instant.local(2025, 7, 1, 9)).copyWith({ userId: 'x' }),
    );
    // The draft's user id 'x' does not reach the row; the signed-in user's does.
    expect(created.userId).toBe(userId);
    expect([created.startAt.isUtc, created.startAt.hour]).toEqual([false, 9]);
    // Reads the column past the repository, whose conversion back to local time could hide a wrong
    // offset. Berlin is UTC+2 in July, so 09:00 must be stored as 07:00.
    const { data } = await client.from('events').select('start_at').eq('id', created.id!).single();
    expect(
      Instant.parse(data!.start_at as string)
        .toUtc()
        .toIso(),
    ).toBe('2025-07-01T07:00:00.000Z');
    expect(await failureText(() => repo.updateEvent(event('x', Instant.local(2025, 1, 1))))).toBe(
      'Bad state: Event has no id.',
    );
  });
});
