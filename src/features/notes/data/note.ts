import { Instant } from '../../../core/time/instant';
import { optionalId, optionalInstant, readFlag, readText } from '../../../core/json/json-read';

export const PREVIEW_LENGTH = 80;

/** One row of "notes": a titled free text that can be pinned. */
export class Note {
  readonly id: string | null;
  readonly userId: string;
  readonly title: string;
  readonly body: string;
  readonly pinned: boolean;
  readonly createdAt: Instant | null;
  readonly updatedAt: Instant | null;

  constructor(fields: {
    id?: string | null;
    userId?: string;
    title?: string;
    body?: string;
    pinned?: boolean;
    createdAt?: Instant | null;
    updatedAt?: Instant | null;
  }) {
    this.id = fields.id ?? null;
    this.userId = fields.userId ?? '';
    this.title = fields.title ?? '';
    this.body = fields.body ?? '';
    this.pinned = fields.pinned ?? false;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
  }

  static fromJson(json: Record<string, unknown>): Note {
    return new Note({
      id: optionalId(json, 'id'),
      userId: readText(json, 'user_id'),
      title: readText(json, 'title'),
      body: readText(json, 'body'),
      pinned: readFlag(json, 'pinned'),
      createdAt: optionalInstant(json, 'created_at'),
      updatedAt: optionalInstant(json, 'updated_at'),
    });
  }

  /** The row to send: the backend owns "id" and "created_at"; every write stamps "updated_at". */
  toJson(): Record<string, unknown> {
    return {
      user_id: this.userId,
      title: this.title,
      body: this.body,
      pinned: this.pinned,
      updated_at: Instant.now().toIso(),
    };
  }

  copyWith(changes: { userId?: string; pinned?: boolean }): Note {
    return new Note({
      ...this,
      userId: changes.userId ?? this.userId,
      pinned: changes.pinned ?? this.pinned,
    });
  }

  /** The body on one line, cut to 80 UTF-16 code units with an ellipsis. */
  get preview(): string {
    const text = this.body.trim().replaceAll('\n', ' ');
    return text.length > PREVIEW_LENGTH ? `${text.slice(0, PREVIEW_LENGTH)}…` : text;
  }
}
