import { describe, expect, it } from 'vitest';
import { Alarm } from './alarm';

describe('Alarm JSON', () => {
  it('reads a missing row as a 07:00 alarm named "Alarm", on, without repeat', () => {
    expect(Alarm.fromJson({})).toMatchObject({
      label: 'Alarm',
      hour: 7,
      minute: 0,
      repeatDays: [],
      enabled: true,
      id: null,
    });
  });

  it.each([
    ['06:30:00', 6, 30],
    ['23:05', 23, 5],
    ['9', 9, 0],
    ['xx:15:00', 7, 15],
    ['08:yy', 8, 0],
  ])('reads "time_of_day" %s as %i:%i', (text, hour, minute) => {
    expect(Alarm.fromJson({ time_of_day: text })).toMatchObject({ hour, minute });
  });

  it('reads repeat days in their stored order, dropping unreadable and out-of-range ones', () => {
    expect(Alarm.fromJson({ repeat_days: [5, '3', 'x', 0, 8, 3, 1.5] }).repeatDays).toEqual([5, 3, 3]);
  });

  it('writes the documented keys in order, never the id or creation time', () => {
    const json = new Alarm({
      id: 'a',
      userId: 'u',
      label: 'Gym',
      hour: 7,
      minute: 5,
      repeatDays: [1, 3],
    }).toJson();
    expect(Object.keys(json)).toEqual([
      'user_id',
      'label',
      'time_of_day',
      'repeat_days',
      'enabled',
      'updated_at',
    ]);
    expect(json).toMatchObject({
      user_id: 'u',
      label: 'Gym',
      time_of_day: '07:05:00',
      repeat_days: [1, 3],
      enabled: true,
    });
  });

  it.each([
    [[], 'Once'],
    [[1, 2, 3, 4, 5, 6, 7], 'Every day'],
    [[5, 4, 3, 2, 1], 'Weekdays'],
    [[7, 6, 6], 'Weekends'],
    [[5, 1, 3], 'Mon, Wed, Fri'],
    [[1, 2, 3, 4, 6], 'Mon, Tue, Wed, Thu, Sat'],
  ])('summarises repeat days %j as "%s"', (days, text) => {
    expect(new Alarm({ repeatDays: days }).repeatSummary).toBe(text);
  });
});
