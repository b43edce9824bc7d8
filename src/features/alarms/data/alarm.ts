/*
 * Turns stored rows into immutable alarms and back, and works out when each one rings next.
 * Reading is lenient: unusable values fall back to defaults or are dropped, so `Alarm.fromJson`
 * yields an alarm even from an empty row. An empty `repeatDays` means a one-off alarm, and both
 * the summary and the next ring branch on that. Ring times start from today's local date at the
 * alarm's time and move forward by calendar days.
 */
import { Instant } from '../../../core/time/instant';
import { optionalId, optionalInstant, readText } from '../../../core/json/json-read';
import { i18n } from '../../../core/i18n/i18n';

/**
 * Position matters, as index 0 is ISO weekday 1. The names are also the endings of the translation
 * keys, so changing one here breaks its lookup.
 */
export const WEEKDAY_NAMES = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/** The short name of ISO weekday `day` (1 = Monday) in the app's language. */
export function weekdayName(day: number): string {
  return i18n.t(`alarms:weekday${WEEKDAY_NAMES[day - 1]}`);
}

/**
 * The whole text must be digits with an optional sign. `parseInt` alone would read "7h" as 7; here
 * it gives the fallback.
 */
function wholeNumber(text: string, fallback: number): number {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : fallback;
}

function readTimeOfDay(json: Record<string, unknown>): { hour: number; minute: number } {
  const raw = json.time_of_day;
  const text = raw == null ? '07:00:00' : String(raw);
  const [h, m] = text.split(':');
  return { hour: wholeNumber(h ?? '', 7), minute: m === undefined ? 0 : wholeNumber(m, 0) };
}

/**
 * Anything but an array reads as no days, which makes the alarm a one-off. Text that is no number
 * becomes 0, which the range filter then drops, as it does fractions such as 2.5. Order and
 * duplicates are kept.
 */
function readRepeatDays(json: Record<string, unknown>): number[] {
  const raw = json.repeat_days;
  if (!Array.isArray(raw)) return [];
  return raw
    .map((d) => (typeof d === 'number' ? d : wholeNumber(String(d), 0)))
    .filter((d) => Number.isInteger(d) && d >= 1 && d <= 7);
}

export interface AlarmFields {
  readonly id?: string | null;
  readonly userId?: string;
  readonly label?: string;
  readonly hour?: number;
  readonly minute?: number;
  readonly repeatDays?: readonly number[];
  readonly enabled?: boolean;
  readonly createdAt?: Instant | null;
  readonly updatedAt?: Instant | null;
}

/** One row of "alarms": a time of day, optionally on chosen weekdays (1 Monday … 7 Sunday). */
export class Alarm {
  readonly id: string | null;
  readonly userId: string;
  readonly label: string;
  readonly hour: number;
  readonly minute: number;
  readonly repeatDays: readonly number[];
  readonly enabled: boolean;
  readonly createdAt: Instant | null;
  readonly updatedAt: Instant | null;

  /**
   * `??` replaces only null and undefined, so hour 0 stays midnight and `enabled: false` stays
   * off.
   */
  constructor(fields: AlarmFields) {
    this.id = fields.id ?? null;
    this.userId = fields.userId ?? '';
    this.label = fields.label ?? 'Alarm';
    this.hour = fields.hour ?? 7;
    this.minute = fields.minute ?? 0;
    this.repeatDays = fields.repeatDays ?? [];
    this.enabled = fields.enabled ?? true;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
  }

  static fromJson(json: Record<string, unknown>): Alarm {
    const { hour, minute } = readTimeOfDay(json);
    return new Alarm({
      id: optionalId(json, 'id'),
      userId: readText(json, 'user_id'),
      label: readText(json, 'label', 'Alarm'),
      hour,
      minute,
      repeatDays: readRepeatDays(json),
      enabled: typeof json.enabled === 'boolean' ? json.enabled : true,
      createdAt: optionalInstant(json, 'created_at'),
      updatedAt: optionalInstant(json, 'updated_at'),
    });
  }

  /**
   * Leaves out `id` and `created_at`. `updated_at` is the moment of this call and not the
   * `updatedAt` field, so two calls on the same alarm can differ.
   */
  toJson(): Record<string, unknown> {
    return {
      user_id: this.userId,
      label: this.label,
      time_of_day: this.timeOfDayString,
      repeat_days: [...this.repeatDays],
      enabled: this.enabled,
      updated_at: Instant.now().toIso(),
    };
  }

  copyWith(changes: {
    userId?: string;
    label?: string;
    hour?: number;
    minute?: number;
    repeatDays?: readonly number[];
    enabled?: boolean;
  }): Alarm {
    // The spread carries over the id and both timestamps, which `changes` does not offer. A key
    // passed as undefined still overrides, and the constructor then puts its default there.
    return new Alarm({ ...this, ...changes });
  }

  get timeOfDayString(): string {
    return `${String(this.hour).padStart(2, '0')}:${String(this.minute).padStart(2, '0')}:00`;
  }

  get repeatSummary(): string {
    if (this.repeatDays.length === 0) return i18n.t('alarms:repeatOnce');
    // Both comparisons below need distinct days in ascending order: [7, 6] becomes "6,7" and
    // matches the weekend.
    const days = [...new Set(this.repeatDays)].sort((a, b) => a - b);
    if (days.length === 7) return i18n.t('alarms:repeatEveryDay');
    if (days.join() === '1,2,3,4,5') return i18n.t('alarms:repeatWeekdays');
    if (days.join() === '6,7') return i18n.t('alarms:repeatWeekends');
    return days.map(weekdayName).join(i18n.t('alarms:listSeparator'));
  }

  /** Today at the alarm's time, in local wall-clock time. */
  private _candidate(now: Instant): Instant {
    // The date must be the local one: 23:30 UTC is already the next day in Berlin.
    const local = now.toLocal();
    return Instant.local(local.year, local.month, local.day, this.hour, this.minute);
  }

  /** The next moment the alarm rings, strictly after `now`. */
  nextTrigger(now: Instant = Instant.now()): Instant {
    const candidate = this._candidate(now);
    if (this.repeatDays.length === 0) return candidate.isAfter(now) ? candidate : candidate.addDays(1);
    // Eight steps, because an alarm set for today's weekday only, with its time already past,
    // first matches again at k = 7.
    for (let k = 0; k <= 7; k++) {
      const at = candidate.addDays(k);
      if (this.repeatDays.includes(at.weekday) && at.isAfter(now)) return at;
    }
    // Reached only when `repeatDays` holds no value from 1 to 7, which the constructor does not
    // check.
    return candidate.addDays(7);
  }

  /** The next time on `weekday` strictly after `now`. */
  nextTriggerForWeekday(weekday: number, now: Instant = Instant.now()): Instant {
    // Ignores `repeatDays`: the caller chooses the weekday, and one outside 1 to 7 ends in the
    // fallback a week ahead.
    const candidate = this._candidate(now);
    for (let k = 0; k <= 7; k++) {
      const at = candidate.addDays(k);
      if (at.weekday === weekday && at.isAfter(now)) return at;
    }
    return candidate.addDays(7);
  }
}

/** By time of day, then by label in character-code order. */
export function sortedAlarms(alarms: readonly Alarm[]): Alarm[] {
  // Sorts a copy, since `sort` works in place and the caller's list is read-only. Times compare as
  // minutes of the day: 6:30 is 390 and comes before 7:00 at 420.
  return [...alarms].sort((a, b) => {
    const byTime = a.hour * 60 + a.minute - (b.hour * 60 + b.minute);
    if (byTime !== 0) return byTime;
    return a.label < b.label ? -1 : a.label > b.label ? 1 : 0;
  });
}
