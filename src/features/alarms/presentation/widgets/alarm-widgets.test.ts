/*
 * Checks the alarm widgets' plain functions against fixed numbers, with no component rendered:
 * clock texts, timer input and countdown, stopwatch laps, and the alarm built on Save. Countdown
 * and lap inputs are milliseconds, while formatDuration takes seconds.
 */
import { describe, expect, it } from 'vitest';
import { Alarm } from '../../data/alarm';
import { editedAlarm } from './alarm-editor-dialog';
import { formatDuration, formatTimeOfDay } from './format-duration';
import { hundredths, lapRows } from './stopwatch-tab';
import { secondsLeft, setDurationSeconds } from './timer-tab';

describe('clock texts', () => {
  // 3725 is 1 hour, 2 minutes and 5 seconds. Hours appear only when there are some, and 12.99 is
  // cut, not rounded.
  it.each([
    [0, '00:00'],
    [75, '01:15'],
    [3599, '59:59'],
    [3725, '1:02:05'],
    [36_000, '10:00:00'],
    [12.99, '00:12'],
  ])('formatDuration(%f) is %s', (seconds, text) => expect(formatDuration(seconds)).toBe(text));

  it.each([
    [0, 0, '12:00 AM'],
    [7, 5, '7:05 AM'],
    [12, 0, '12:00 PM'],
    [23, 59, '11:59 PM'],
  ])('shows %i:%i as %s', (h, m, text) => expect(formatTimeOfDay(h, m)).toBe(text));
});

describe('timer', () => {
  // An empty or unreadable field counts as 0, so only the 7 is left in the last row.
  it.each([
    [['0', '0', '0'], 0],
    [['0', '0', '3'], 3],
    [['1', '2', '5'], 3725],
    [['', 'x', '7'], 7],
  ])('reads the fields %j as %i seconds', ([h, m, s], seconds) => expect(setDurationSeconds(h, m, s)).toBe(seconds));

  it('counts a started second as left, and nothing once the end has passed', () => {
    // 2,999 ms left still reads as 3, because a part second rounds up.
    expect(secondsLeft(10_000, 7_001)).toBe(3);
    expect(secondsLeft(10_000, 7_000)).toBe(3);
    expect(secondsLeft(10_000, 9_999)).toBe(1);
    expect(secondsLeft(10_000, 60_000)).toBe(0);
  });
});

describe('stopwatch', () => {
  it('lists laps with their totals and whole-second splits', () => {
    // 20,000 minus 12,340 is 7,660 ms, cut to 7 whole seconds.
    expect(lapRows([12_340, 20_000])).toEqual([
      { name: 'Lap 1', total: '00:12', split: '+00:12' },
      { name: 'Lap 2', total: '00:20', split: '+00:07' },
    ]);
    expect(hundredths(12_345)).toBe('34');
    expect(hundredths(1_000)).toBe('00');
  });
});

describe('alarm editor result', () => {
  it('names an unnamed alarm "Alarm" and sorts the chosen days', () => {
    const made = editedAlarm('u1', null, { label: '   ', hour: 6, minute: 30, days: new Set([5, 1]) }, 'id-1');
    expect(made).toMatchObject({ id: 'id-1', userId: 'u1', label: 'Alarm', hour: 6, minute: 30, repeatDays: [1, 5], enabled: true });
  });

  it('keeps an edited alarm\'s id and switch', () => {
    const old = new Alarm({ id: 'a', label: 'Old', enabled: false, repeatDays: [3] });
    // The old alarm is switched off, so this also shows that saving an edit doesn't switch it on.
    expect(editedAlarm('u1', old, { label: ' Gym ', hour: 18, minute: 0, days: new Set() })).toMatchObject({
      id: 'a',
      label: 'Gym',
      enabled: false,
      repeatDays: [],
    });
  });
});
