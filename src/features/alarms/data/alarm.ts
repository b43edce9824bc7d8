import { optionalId, optionalInstant, readText } from '../../../core/json/json-read';
import { Instant } from '../../../core/time/instant';

/** Weekday numbers as everywhere in the app: 1 is Monday, 7 is Sunday. */
const WEEKDAY_NAMES = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

export interface AlarmFields {
  id?: string | null;
  userId?: string;
  label?: string;
  hour?: number;
  minute?: number;
  repeatDays?: readonly number[];
  enabled?: boolean;
  createdAt?: Instant | null;
  updatedAt?: Instant | null;
}

function wholeNumber(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : fallback;
}

/** "HH:MM[:SS]": hour 7 when unreadable, minute 0 when missing or unreadable; seconds are ignored. */
function readTimeOfDay(value: unknown): { hour: number; minute: number } {
  const text = typeof value === 'string' ? value : '07:00:00';
  const pieces = text.split(':');
  return { hour: wholeNumber(pieces[0], 7), minute: wholeNumber(pieces[1], 0) };
}

/** Numbers as they are, anything else through its text (0 when unreadable); only 1 to 7 kept. */
function readRepeatDays(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  return value
    .map((element: unknown) => (typeof element === 'number' ? element : wholeNumber(String(element), 0)))
    .filter((day) => Number.isInteger(day) && day >= 1 && day <= 7);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** One row of "alarms": a time of day with a label, optionally repeating on weekdays. */
export class Alarm {
  readonly id: string | null;
  readonly userId: string;
  readonly label: string;
  readonly hour: number;
  readonly minute: number;
  /** Weekday numbers in the order (and with the duplicates) they were stored. */
  readonly repeatDays: readonly number[];
  readonly enabled: boolean;
  readonly createdAt: Instant | null;
  readonly updatedAt: Instant | null;

  constructor(fields: AlarmFields = {}) {
    this.id = fields.id ?? null;
    this.userId = fields.userId ?? '';
    this.label = fields.label ?? 'Alarm';
    this.hour = fields.hour ?? 7;
    this.minute = fields.minute ?? 0;
    this.repeatDays = [...(fields.repeatDays ?? [])];
    this.enabled = fields.enabled ?? true;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
  }

  static fromJson(json: Record<string, unknown>): Alarm {
    const { hour, minute } = readTimeOfDay(json['time_of_day']);
    const enabled = json['enabled'];
    return new Alarm({
      id: optionalId(json, 'id'),
      userId: readText(json, 'user_id'),
      label: readText(json, 'label', 'Alarm'),
      hour,
      minute,
      repeatDays: readRepeatDays(json['repeat_days']),
      enabled: typeof enabled === 'boolean' ? enabled : true,
      createdAt: optionalInstant(json, 'created_at'),
      updatedAt: optionalInstant(json, 'updated_at'),
    });
  }

  /** The row to send; the backend owns "id" and "created_at". */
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

  copyWith(changes: Omit<AlarmFields, 'id' | 'createdAt' | 'updatedAt'>): Alarm {
    return new Alarm({
      ...this,
      ...changes,
      id: this.id,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    });
  }

  /** 7:05 gives "07:05:00". */
  get timeOfDayString(): string {
    return `${pad2(this.hour)}:${pad2(this.minute)}:00`;
  }

  get repeatSummary(): string {
    if (this.repeatDays.length === 0) return 'Once';
    const days = [...new Set(this.repeatDays)].sort((a, b) => a - b);
    if (days.length === 7) return 'Every day';
    if (days.length === 5 && days.every((d, i) => d === i + 1)) return 'Weekdays';
    if (days.length === 2 && days[0] === 6 && days[1] === 7) return 'Weekends';
    return days.map((d) => WEEKDAY_NAMES[d - 1]).join(', ');
  }
}
