/*
 * Pins the event editor's rules as plain functions, with no backend: default times, the end that
 * follows a new start, labels, length limits and the subtitle. The expected times rely on Berlin
 * as the local zone and on the default display format.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../core/time/instant';
import { CalendarEvent } from '../data/calendar-event';
import {
  defaultEventTimes,
  editorMomentLabel,
  endAfterNewStart,
  eventNotesError,
  eventSubtitle,
  eventTitleError,
} from './event-rules';

describe('event editor rules', () => {
  it('starts a new event at 09:00–10:00 on the selected day, and a later start pushes the end', () => {
    const { start, end } = defaultEventTimes(Instant.local(2025, 5, 12, 17, 45));
    expect([start.toIso(), end.toIso()]).toEqual(['2025-05-12T09:00:00.000', '2025-05-12T10:00:00.000']);
    // 11:30 lies after the old end of 10:00, so the end becomes the new start plus one hour,
    // 12:30.
    const later = Instant.local(2025, 5, 12, 11, 30);
    expect(endAfterNewStart(later, end).toIso()).toBe('2025-05-12T12:30:00.000');
    expect(endAfterNewStart(later, null).toIso()).toBe('2025-05-12T12:30:00.000');
    // An end still after the new start is kept; one equal to it too.
    expect(endAfterNewStart(start, end)).toBe(end);
    expect(endAfterNewStart(end, end)).toBe(end);
  });

  // The clock jumps from 02:00 to 03:00 that night, so adding one to the hour field would name
  // 02:30, a time that does not exist.
  it('adds an hour of real time across the change to summer time', () => {
    // 01:30 + 1 h is 03:30 in Berlin on 30 March 2025.
    expect(endAfterNewStart(Instant.local(2025, 3, 30, 1, 30), null).format('HH:mm')).toBe('03:30');
  });

  // 23:00 UTC on 31 December is midnight in Berlin, so day, month and year all move on.
  it.each([
    [Instant.local(2025, 3, 7, 9, 5), '7/3/2025 09:05'],
    [Instant.utc(2025, 12, 31, 23, 0), '1/1/2026 00:00'],
    [null, 'Not set'],
  ])('shows %s as %s', (moment, text) => {
    expect(editorMomentLabel(moment)).toBe(text);
  });

  // The title is trimmed before it is measured, so a lone space counts as empty.
  it.each([
    [' ', 'Enter a title'],
    ['y'.repeat(201), 'Keep the title to 200 characters or fewer'],
    ['Dentist', null],
  ])('title %j → %j', (title, error) => {
    expect(eventTitleError(title)).toBe(error);
  });

  it('refuses over-long notes', () => {
    expect(eventNotesError('n'.repeat(5001))).toBe('Keep the notes to 5000 characters or fewer');
    expect(eventNotesError('n'.repeat(5000))).toBeNull();
  });

  it('shows the time range and, on its own line, the notes', () => {
    const base = {
      title: 'x',
      startAt: Instant.local(2025, 1, 1, 9),
      endAt: Instant.local(2025, 1, 1, 13, 5),
    };
    expect(eventSubtitle(new CalendarEvent(base))).toBe('9:00 AM – 1:05 PM');
    expect(eventSubtitle(new CalendarEvent({ ...base, notes: 'Room 4' }))).toBe('9:00 AM – 1:05 PM\nRoom 4');
  });
});
