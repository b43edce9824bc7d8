import { createElement, type ReactElement } from 'react';
import SentimentVerySatisfiedIcon from '@mui/icons-material/SentimentVerySatisfied';
import SelfImprovementIcon from '@mui/icons-material/SelfImprovement';
import SentimentDissatisfiedIcon from '@mui/icons-material/SentimentDissatisfied';
import PsychologyIcon from '@mui/icons-material/Psychology';
import BedtimeIcon from '@mui/icons-material/Bedtime';
import CelebrationIcon from '@mui/icons-material/Celebration';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { Instant } from '../../../core/time/instant';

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
    const date = json['entry_date'];
    return new JournalEntry({
      id: typeof json['id'] === 'string' ? json['id'] : null,
      userId: typeof json['user_id'] === 'string' ? json['user_id'] : '',
      entryDate: typeof date === 'string' ? Instant.parse(date) : EPOCH_DATE,
      mood: typeof json['mood'] === 'string' ? json['mood'] : null,
      title: typeof json['title'] === 'string' ? json['title'] : '',
      body: typeof json['body'] === 'string' ? json['body'] : '',
      createdAt: typeof json['created_at'] === 'string' ? Instant.parse(json['created_at']) : null,
      updatedAt: typeof json['updated_at'] === 'string' ? Instant.parse(json['updated_at']) : null,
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

const MOOD_ICONS: Record<string, typeof MenuBookOutlinedIcon> = {
  Happy: SentimentVerySatisfiedIcon,
  Calm: SelfImprovementIcon,
  Sad: SentimentDissatisfiedIcon,
  Anxious: PsychologyIcon,
  Tired: BedtimeIcon,
  Excited: CelebrationIcon,
};

/** The icon component of a mood; moods compare exactly, anything else gets the book. */
export function moodIconComponent(mood: string | null | undefined): typeof MenuBookOutlinedIcon {
  return (
    (mood != null && Object.hasOwn(MOOD_ICONS, mood) ? MOOD_ICONS[mood] : undefined) ?? MenuBookOutlinedIcon
  );
}

/** The icon of a mood, ready to render. */
export function moodIcon(mood: string | null | undefined, props?: SvgIconProps): ReactElement {
  return createElement(moodIconComponent(mood), props);
}
