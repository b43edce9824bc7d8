/*
 * Pins the exact text `DisplayFormat` gives for dates, times, numbers and money, and the week
 * arithmetic beside it. The cases build a format from the defaults plus a few overrides, then
 * compare its output for one fixed afternoon. English dates and times go through the app's own
 * patterns and other languages through `Intl`, so the two paths have separate tables.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_FORMAT_PREFERENCES,
  DisplayFormat,
  startOfWeek,
  type FormatPreferences,
} from './display-format';
import { Instant } from './instant';

const fmt = (changes: Partial<FormatPreferences> = {}) =>
  new DisplayFormat({ ...DEFAULT_FORMAT_PREFERENCES, ...changes });
// Intl writes narrow and ordinary no-break spaces in some languages' money and times.
const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

// Thursday 5 March 2026, 15:05 on the device's clock.
const AFTERNOON = Instant.local(2026, 3, 5, 15, 5);

describe('dates and times by pattern and clock', () => {
  // Time, date, weekday date, weekday date and time, long date, month title.
  const AS_DEFAULTS = [
    '3:05 PM',
    '5 Mar 2026',
    'Thu, 5 Mar 2026',
    'Thu, 5 Mar · 3:05 PM',
    'Thursday, 5 March 2026',
    'March 2026',
  ];
  // A row overrides just the fields it names, so "MM/dd/yyyy" alone still reads in 12-hour time.
  // The named-month form drops the year when a time follows; numeric patterns keep it.
  it.each([
    ['the defaults (as the app always read)', {}, AS_DEFAULTS],
    [
      'named months, 24-hour',
      { timeFormat: '24h' },
      [
        '15:05',
        '5 Mar 2026',
        'Thu, 5 Mar 2026',
        'Thu, 5 Mar · 15:05',
        'Thursday, 5 March 2026',
        'March 2026',
      ],
    ],
    [
      'dd/MM/yyyy, 24-hour',
      { dateFormat: 'dd/MM/yyyy', timeFormat: '24h' },
      [
        '15:05',
        '05/03/2026',
        'Thu, 05/03/2026',
        'Thu, 05/03/2026 · 15:05',
        'Thursday, 05/03/2026',
        'March 2026',
      ],
    ],
    [
      'MM/dd/yyyy, 12-hour',
      { dateFormat: 'MM/dd/yyyy' },
      [
        '3:05 PM',
        '03/05/2026',
        'Thu, 03/05/2026',
        'Thu, 03/05/2026 · 3:05 PM',
        'Thursday, 03/05/2026',
        'March 2026',
      ],
    ],
    [
      'yyyy-MM-dd, 24-hour',
      { dateFormat: 'yyyy-MM-dd', timeFormat: '24h' },
      [
        '15:05',
        '2026-03-05',
        'Thu, 2026-03-05',
        'Thu, 2026-03-05 · 15:05',
        'Thursday, 2026-03-05',
        'March 2026',
      ],
    ],
    [
      'values no screen offers read as the defaults',
      { dateFormat: 'd.M.yy', timeFormat: '36h', weekStart: 3 },
      AS_DEFAULTS,
    ],
  ])('%s', (_name, changes, expected) => {
    const f = fmt(changes);
    // The order of these calls must match the order of the texts in the rows above.
    expect([
      f.time(AFTERNOON),
      f.date(AFTERNOON),
      f.weekdayDate(AFTERNOON),
      f.weekdayDateTime(AFTERNOON),
      f.longDate(AFTERNOON),
      f.monthTitle(AFTERNOON),
    ]).toEqual(expected);
  });

  it('reads a UTC instant by its own fields, as the records hold them', () => {
    // A date column read as UTC midnight stays on its day whatever the device's zone.
    expect(fmt({ dateFormat: 'dd/MM/yyyy' }).date(Instant.utc(2026, 3, 5))).toBe('05/03/2026');
    // Hour 0 is the edge of the 12-hour clock: it reads as 12 AM, while the 24-hour clock pads it
    // to 00.
    expect(fmt().timeOfDay(0, 5)).toBe('12:05 AM');
    expect(fmt({ timeFormat: '24h' }).timeOfDay(0, 5)).toBe('00:05');
  });

  // Three conditions must hold together: English, named months and 12-hour time. Each later line
  // breaks exactly one of them.
  it('keeps the fixed forms of editors only with the defaults', () => {
    expect(fmt().keepsFixedForms).toBe(true);
    expect(fmt({ timeFormat: '24h' }).keepsFixedForms).toBe(false);
    expect(fmt({ dateFormat: 'yyyy-MM-dd' }).keepsFixedForms).toBe(false);
    expect(fmt({ language: 'de' }).keepsFixedForms).toBe(false);
  });
});

describe('other languages through Intl', () => {
  // Each row brings its own reader, since the methods take different arguments. The refused tag is
  // not "en" by its base language, so it does reach `Intl`, whose error leads to the English
  // formatter. The refused currency falls back to a plain two-decimal number behind the code.
  it.each([
    ['de', { timeFormat: '24h' }, (f: DisplayFormat) => f.time(AFTERNOON), '15:05'],
    ['de', {}, (f: DisplayFormat) => f.monthTitle(AFTERNOON), 'März 2026'],
    ['fr', {}, (f: DisplayFormat) => f.weekdayLong(AFTERNOON), 'jeudi'],
    ['es', {}, (f: DisplayFormat) => f.monthTitle(AFTERNOON), 'marzo de 2026'],
    ['ja', {}, (f: DisplayFormat) => f.monthTitle(AFTERNOON), '2026年3月'],
    // Numeric patterns are the same digits in every language.
    ['ja', { dateFormat: 'yyyy-MM-dd' }, (f: DisplayFormat) => f.date(AFTERNOON), '2026-03-05'],
    ['de', {}, (f: DisplayFormat) => f.decimal(72.5, 1), '72,5'],
    ['de', {}, (f: DisplayFormat) => f.money(1234.5, 'EUR'), '1.234,50 €'],
    ['en', {}, (f: DisplayFormat) => f.money(1234.5, 'EUR'), '€1,234.50'],
    ['en', {}, (f: DisplayFormat) => f.money(5, 'JPY'), '¥5'],
    // A code the platform refuses still shows the amount.
    ['en', {}, (f: DisplayFormat) => f.money(5, 'not money'), 'not money 5.00'],
    // A language tag the platform refuses reads as English instead of breaking the page.
    ['not a tag', {}, (f: DisplayFormat) => f.monthTitle(AFTERNOON), 'March 2026'],
  ] as const)('%s %j', (language, changes, read, expected) => {
    // The expected texts hold ordinary spaces, so the output is normalised first; German money,
    // for one, has a no-break space before the euro sign.
    expect(plain(read(fmt({ language, ...changes })))).toBe(expected);
  });
});

describe('weeks', () => {
  // Thursday is day 4, counted from Sunday 0. With a Saturday start, ((4 - 6) % 7 + 7) % 7 = 5
  // days back from 5 March gives 28 February; a Monday start goes back 3 days, a Sunday start 4.
  it.each([
    [1, '2026-03-02', 'MTWTFSS'],
    [0, '2026-03-01', 'SMTWTFS'],
    [6, '2026-02-28', 'SSMTWTF'],
  ])('a week starting on day %i holds Thursday 5 March from %s, letters %s', (weekStart, first, letters) => {
    const f = fmt({ weekStart });
    expect(f.startOfWeek(AFTERNOON).toDateString()).toBe(first);
    expect(f.startOfWeek(AFTERNOON).hour).toBe(0);
    // The letters come from a fixed reference week, not from the week of the afternoon, so only
    // the order of the days matters here.
    expect(
      f
        .weekOrder()
        .map((d) => f.weekdayLetter(d))
        .join(''),
    ).toBe(letters);
    // The week's first day is its own start.
    expect(startOfWeek(Instant.parse(first), weekStart).toDateString()).toBe(first);
  });

  // 2 April 2026 is a Thursday, so a Sunday start lies 4 days back, on the 23-hour day itself.
  // Subtracting 4 × 24 hours from Thursday's midnight in Berlin would land at 23:00 on 28 March;
  // stepping by calendar days keeps midnight.
  it('starts a week at midnight across the change to summer time', () => {
    // Berlin moves its clocks on Sunday 29 March 2026.
    const start = startOfWeek(Instant.local(2026, 4, 2, 12), 0);
    expect([start.toDateString(), start.hour]).toEqual(['2026-03-29', 0]);
  });
});
