import { userScopeProvider } from '../../../core/session/session';
import { atom } from 'jotai';
import { SupabaseRepository } from '../../../core/supabase/repository-guards';
import { OwnedTable, ascending, descending } from '../../../core/supabase/owned-table';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { offlineTable } from '../../../core/sync/offline-table';
import { ShoppingList, ShoppingListItem } from './shopping';

const LISTS = new OwnedTable('shopping_lists', ShoppingList.fromJson, 'Shopping list has no id.');
const ITEMS = new OwnedTable('shopping_list_items', ShoppingListItem.fromJson, 'Shopping item has no id.');

/** "shopping_lists" on the device. */
export const SHOPPING_LIST_TABLE = offlineTable({
  owned: LISTS,
  fromRow: ShoppingList.fromJson,
  order: [descending('updated_at')],
  noun: 'shopping list',
});

/**
 * "shopping_list_items" on the device, kept per list. Items carry no change
 * time: the change replayed last is the one kept.
 */
export const SHOPPING_ITEM_TABLE = offlineTable({
  owned: ITEMS,
  fromRow: ShoppingListItem.fromJson,
  order: [ascending('bought'), ascending('created_at')],
  noun: 'shopping item',
  versionOf: () => null,
  scopeOf: (item) => item.listId,
});

/** The signed-in user's shopping lists and their items. */
export class ShoppingRepository extends SupabaseRepository {
  /** Most recently created or renamed first. */
  fetchLists(): Promise<ShoppingList[]> {
    return this._fetchOwned(LISTS, [descending('updated_at')]);
  }

  createList(list: ShoppingList): Promise<ShoppingList> {
    return this._insertOwned(LISTS, list);
  }

  /** `before`: the list as shown when the change was asked for; only changed fields are sent. */
  updateList(list: ShoppingList, before?: ShoppingList | null): Promise<ShoppingList> {
    return this._updateOwned(LISTS, list, before);
  }

  /** The list's items go with it: the schema cascades the delete. */
  deleteList(id: string): Promise<void> {
    return this._deleteOwned(LISTS, id);
  }

  /** Items still to buy first, each group oldest first. */
  fetchItems(listId: string): Promise<ShoppingListItem[]> {
    return this._fetchOwned(ITEMS, [ascending('bought'), ascending('created_at')], { list_id: listId });
  }

  addItem(item: ShoppingListItem): Promise<ShoppingListItem> {
    return this._insertOwned(ITEMS, item);
  }

  /** `before`: the item as shown when the change was asked for; only changed fields are sent. */
  updateItem(item: ShoppingListItem, before?: ShoppingListItem | null): Promise<ShoppingListItem> {
    return this._updateOwned(ITEMS, item, before);
  }

  toggleBought(item: ShoppingListItem): Promise<ShoppingListItem> {
    return this.updateItem(item.copyWith({ bought: !item.bought }), item);
  }

  deleteItem(id: string): Promise<void> {
    return this._deleteOwned(ITEMS, id);
  }
}

export const shoppingRepositoryProvider = atom(
  (get) => new ShoppingRepository(get(supabaseClientProvider), get(userScopeProvider).userId),
);
