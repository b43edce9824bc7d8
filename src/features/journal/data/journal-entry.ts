import { Instant } from '../../../core/time/instant';
import { optionalId, optionalInstant, optionalText, readText } from '../../../core/json/json-read';

/** The moods the editor offers, in their order; stored as these exact texts. */
export const MOODS = ['Happy', 'Calm', 'Sad', 'Anxious', 'Tired', 'Excited'] as const;
export type Mood = (typeof MOODS)[number];

export interface JournalEntryFields {
  id?: string | null;
  userId?: string;
  entryDate: Instant;
  mood?: string | null;
  title?: string;
  body?: string;
  createdAt?: Instant | null;
  updatedAt?: Instant | null;
}

const EPOCH_DATE = Instant.local(1970, 1, 1);
const PREVIEW_LENGTH = 80;

/** A diary entry: it belongs to a calendar date, not to a moment. */
export class JournalEntry {
  readonly id: string | null;
  readonly userId: string;
  /** Local midnight of the entry's date. */
  readonly entryDate: Instant;
  readonly mood: string | null;
  readonly title: string;
  readonly body: string;
  readonly createdAt: Instant | null;
  readonly updatedAt: Instant | null;

  constructor(fields: JournalEntryFields) {
    this.id = fields.id ?? null;
    this.userId = fields.userId ?? '';
    this.entryDate = dateOnly(fields.entryDate);
    this.mood = fields.mood ?? null;
    this.title = fields.title ?? '';
    this.body = fields.body ?? '';
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
  }

  static fromJson(json: Record<string, unknown>): JournalEntry {
    return new JournalEntry({
      id: optionalId(json, 'id'),
      userId: readText(json, 'user_id'),
      entryDate: optionalInstant(json, 'entry_date') ?? EPOCH_DATE,
      mood: optionalText(json, 'mood'),
      title: readText(json, 'title'),
      body: readText(json, 'body'),
      createdAt: optionalInstant(json, 'created_at'),
      updatedAt: optionalInstant(json, 'updated_at'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      user_id: this.userId,
      entry_date: this.entryDate.toDateString(),
      mood: this.mood,
      title: this.title,
      body: this.body,
      updated_at: Instant.now().toIso(),
    };
  }

  copyWith(changes: { userId?: string }): JournalEntry {
    return new JournalEntry({ ...this, userId: changes.userId ?? this.userId });
  }

  /** The body on one line, cut to 80 characters with "…". */
  get preview(): string {
    const text = this.body.trim().replace(/\r\n|\r|\n/g, ' ');
    // Cut by code points so that an emoji at the boundary is not split in half.
    const chars = Array.from(text);
    return chars.length > PREVIEW_LENGTH ? `${chars.slice(0, PREVIEW_LENGTH).join('')}…` : text;
  }

  isOn(day: Instant): boolean {
    return (
      this.entryDate.year === day.year && this.entryDate.month === day.month && this.entryDate.day === day.day
    );
  }
}

/** The local date (midnight) with the moment's year, month and day. */
export function dateOnly(moment: Instant): Instant {
  return moment.dateOnly();
}
