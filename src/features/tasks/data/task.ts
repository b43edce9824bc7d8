import { Instant } from '../../../core/time/instant';
import { optionalInstant, optionalText, readText, type JsonMap } from '../../../core/json/json-read';

/** Declared low to high: sorting by priority relies on this order. */
export enum TaskPriority {
  low = 'low',
  medium = 'medium',
  high = 'high',
}

export enum TaskStatus {
  pending = 'pending',
  completed = 'completed',
  archived = 'archived',
}

/** `none` is never stored as text: the row holds null instead. */
export enum TaskRepeat {
  none = 'none',
  daily = 'daily',
  weekly = 'weekly',
  monthly = 'monthly',
}

export const taskPriorities: readonly TaskPriority[] = [TaskPriority.low, TaskPriority.medium, TaskPriority.high];
const taskStatuses: readonly TaskStatus[] = [TaskStatus.pending, TaskStatus.completed, TaskStatus.archived];
export const taskRepeats: readonly TaskRepeat[] = [TaskRepeat.none, TaskRepeat.daily, TaskRepeat.weekly, TaskRepeat.monthly];

/** 0 for low, 1 for medium, 2 for high. */
export function priorityRank(priority: TaskPriority): number {
  return priority === TaskPriority.high ? 2 : priority === TaskPriority.medium ? 1 : 0;
}

export interface TaskFields {
  id?: string | null;
  userId?: string;
  title?: string;
  description?: string | null;
  dueAt?: Instant | null;
  priority?: TaskPriority;
  category?: string | null;
  status?: TaskStatus;
  repeat?: TaskRepeat;
  createdAt?: Instant | null;
  updatedAt?: Instant | null;
}

function byName<E extends string>(json: JsonMap, key: string, members: readonly E[], fallback: E): E {
  const text = optionalText(json, key);
  return text !== null && (members as readonly string[]).includes(text) ? (text as E) : fallback;
}

/** One row of "tasks": a to-do with an optional due moment and repeat rule. */
export class Task {
  readonly id: string | null;
  readonly userId: string;
  readonly title: string;
  readonly description: string | null;
  readonly dueAt: Instant | null;
  readonly priority: TaskPriority;
  readonly category: string | null;
  readonly status: TaskStatus;
  readonly repeat: TaskRepeat;
  readonly createdAt: Instant | null;
  readonly updatedAt: Instant | null;

  /** Lower-cased title, description and category, computed on the first search (not part of the record's data). */
  #searchText: string | undefined;

  constructor(fields: TaskFields = {}) {
    this.id = fields.id ?? null;
    this.userId = fields.userId ?? '';
    this.title = fields.title ?? '';
    this.description = fields.description ?? null;
    this.dueAt = fields.dueAt ?? null;
    this.priority = fields.priority ?? TaskPriority.medium;
    this.category = fields.category ?? null;
    this.status = fields.status ?? TaskStatus.pending;
    this.repeat = fields.repeat ?? TaskRepeat.none;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
  }

  static fromJson(json: JsonMap): Task {
    return new Task({
      id: optionalText(json, 'id'),
      userId: readText(json, 'user_id'),
      title: readText(json, 'title'),
      description: optionalText(json, 'description'),
      dueAt: optionalInstant(json, 'due_at'),
      priority: byName(json, 'priority', taskPriorities, TaskPriority.medium),
      category: optionalText(json, 'category'),
      status: byName(json, 'status', taskStatuses, TaskStatus.pending),
      // "none" is not a stored name: a row holding that text reads as no repetition too.
      repeat: byName(json, 'repeat_rule', taskRepeats, TaskRepeat.none),
      createdAt: optionalInstant(json, 'created_at'),
      updatedAt: optionalInstant(json, 'updated_at'),
    });
  }

  /** The row to send: the backend owns "id" and "created_at"; every write stamps "updated_at". */
  toJson(): JsonMap {
    return {
      user_id: this.userId,
      title: this.title,
      description: this.description,
      due_at: this.dueAt ? this.dueAt.toIso() : null,
      priority: this.priority,
      category: this.category,
      status: this.status,
      repeat_rule: this.repeat === TaskRepeat.none ? null : this.repeat,
      updated_at: Instant.now().toIso(),
    };
  }

  /** Only the id, the owner and the status change; nothing can be cleared through it. */
  copyWith(changes: { id?: string; userId?: string; status?: TaskStatus }): Task {
    return new Task({
      ...this.fields,
      id: changes.id ?? this.id,
      userId: changes.userId ?? this.userId,
      status: changes.status ?? this.status,
    });
  }

  /** All members, for building a changed task with `new Task({...task.fields, title})`. */
  get fields(): Required<TaskFields> {
    return {
      id: this.id,
      userId: this.userId,
      title: this.title,
      description: this.description,
      dueAt: this.dueAt,
      priority: this.priority,
      category: this.category,
      status: this.status,
      repeat: this.repeat,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
  }

  get isCompleted(): boolean {
    return this.status === TaskStatus.completed;
  }

  /** Due strictly before `now` and still open; compared as instants, whatever their zone. */
  isOverdue(now: Instant = Instant.now()): boolean {
    if (!this.dueAt) return false;
    if (this.status === TaskStatus.completed || this.status === TaskStatus.archived) return false;
    return this.dueAt.epochMicros < now.epochMicros;
  }

  /** Same calendar date, each instant read as it is held (UTC by its UTC date). */
  isDueOn(day: Instant): boolean {
    return this.dueAt !== null && this.dueAt.isSameDate(day);
  }

  /** The due moment of the next occurrence, or null for a task that does not repeat. */
  nextDueDate(): Instant | null {
    if (this.repeat === TaskRepeat.none) return null;
    const base = this.dueAt ?? Instant.now();
    switch (this.repeat) {
      case TaskRepeat.daily:
        return base.addDays(1);
      case TaskRepeat.weekly:
        return base.addDays(7);
      case TaskRepeat.monthly:
        // Rebuilt as local wall-clock time from the fields as held; seconds are
        // dropped and a day past the month's end rolls on (31 Jan → 2/3 Mar).
        return Instant.local(base.year, base.month + 1, base.day, base.hour, base.minute);
    }
    return null;
  }

  /** Title, description and category lower-cased once; the record is immutable. */
  get searchText(): string {
    if (this.#searchText === undefined) {
      this.#searchText = `${this.title}\u0000${this.description ?? ''}\u0000${this.category ?? ''}`.toLowerCase();
    }
    return this.#searchText;
  }
}
