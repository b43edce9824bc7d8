import { Instant } from '../../../core/time/instant';
import { i18n } from '../../../core/i18n/i18n';
import { optionalId, optionalInstant, readFlag, readText } from '../../../core/json/json-read';

/** One row of "shopping_lists": a named list of items. */
export class ShoppingList {
  readonly id: string | null;
  readonly userId: string;
  readonly title: string;
  readonly createdAt: Instant | null;
  readonly updatedAt: Instant | null;

  constructor(fields: {
    id?: string | null;
    userId?: string;
    title?: string;
    createdAt?: Instant | null;
    updatedAt?: Instant | null;
  }) {
    this.id = fields.id ?? null;
    this.userId = fields.userId ?? '';
    this.title = fields.title ?? '';
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
  }

  static fromJson(json: Record<string, unknown>): ShoppingList {
    return new ShoppingList({
      id: optionalId(json, 'id'),
      userId: readText(json, 'user_id'),
      title: readText(json, 'title'),
      createdAt: optionalInstant(json, 'created_at'),
      updatedAt: optionalInstant(json, 'updated_at'),
    });
  }

  /** Creating and renaming stamp "updated_at"; changes to the items do not touch the list row. */
  toJson(): Record<string, unknown> {
    return { user_id: this.userId, title: this.title, updated_at: Instant.now().toIso() };
  }

  copyWith(changes: { title?: string; userId?: string }): ShoppingList {
    return new ShoppingList({ ...this, title: changes.title ?? this.title, userId: changes.userId ?? this.userId });
  }
}

/** One row of "shopping_list_items": an item of one list, ticked off when bought. */
export class ShoppingListItem {
  readonly id: string | null;
  readonly listId: string;
  readonly userId: string;
  readonly title: string;
  readonly bought: boolean;
  readonly createdAt: Instant | null;

  constructor(fields: {
    id?: string | null;
    listId?: string;
    userId?: string;
    title?: string;
    bought?: boolean;
    createdAt?: Instant | null;
  }) {
    this.id = fields.id ?? null;
    this.listId = fields.listId ?? '';
    this.userId = fields.userId ?? '';
    this.title = fields.title ?? '';
    this.bought = fields.bought ?? false;
    this.createdAt = fields.createdAt ?? null;
  }

  static fromJson(json: Record<string, unknown>): ShoppingListItem {
    return new ShoppingListItem({
      id: optionalId(json, 'id'),
      listId: readText(json, 'list_id'),
      userId: readText(json, 'user_id'),
      title: readText(json, 'title'),
      bought: readFlag(json, 'bought'),
      createdAt: optionalInstant(json, 'created_at'),
    });
  }

  /** Items have no "updated_at". */
  toJson(): Record<string, unknown> {
    return { list_id: this.listId, user_id: this.userId, title: this.title, bought: this.bought };
  }

  copyWith(changes: { bought?: boolean; userId?: string }): ShoppingListItem {
    return new ShoppingListItem({
      ...this,
      bought: changes.bought ?? this.bought,
      userId: changes.userId ?? this.userId,
    });
  }
}

/** "{bought} of {total} bought" of a list's items. */
export function boughtSummary(items: readonly ShoppingListItem[]): string {
  return i18n.t('shopping:boughtSummary', { bought: items.filter((i) => i.bought).length, total: items.length });
}

/**
 * The new title a rename dialog's answer asks for, or null when nothing is to
 * be sent: cancelled, empty, or the same title once surrounding spaces are gone.
 */
export function renamedTitle(list: ShoppingList, answer: string | null): string | null {
  const title = answer?.trim() ?? '';
  return title === '' || title === list.title ? null : title;
}
