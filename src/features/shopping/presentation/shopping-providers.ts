import type { Atom } from 'jotai';
import { takesRemoteChanges } from '../../../core/realtime/remote-changes';
import { ListNotifier, compareBy } from '../../../core/state/list-notifier';
import { newRowId } from '../../../core/supabase/owned-table';
import { scopedProvider } from '../../../core/session/session';
import { ShoppingList, ShoppingListItem } from '../data/shopping';
import { ShoppingRepository, shoppingRepositoryProvider } from '../data/shopping-repository';

/** The backend's order of the lists: most recently created or renamed first. */
const LIST_ORDER = compareBy<ShoppingList>({ key: (l) => l.updatedAt, ascending: false });
/** The backend's order of a list's items: still to buy first, each group oldest first. */
const ITEM_ORDER = compareBy<ShoppingListItem>(
  { key: (i) => i.bought, ascending: true },
  { key: (i) => i.createdAt, ascending: true },
);

/**
 * The signed-in user's shopping lists. A failed first load is the error
 * state; each change is patched in from the backend's answer. Failed changes
 * reach the page, which reports them.
 */
export class ShoppingNotifier extends ListNotifier<ShoppingList> {
  constructor(private readonly _repository: ShoppingRepository) {
    super({ order: LIST_ORDER, fromRow: ShoppingList.fromJson });
  }

  protected _load(): Promise<ShoppingList[]> {
    return this._repository.fetchLists();
  }

  /**
   * Creates a list under `id`: a page that sends the same create again (its
   * answer was lost) passes the same id and gets one list with the latest title.
   */
  createList(title: string, id: string = newRowId()): Promise<ShoppingList> {
    const list = new ShoppingList({ id, title });
    return this._create(list, () => this._repository.createList(list));
  }

  async renameList(list: ShoppingList, title: string): Promise<void> {
    await this._update(() => this._repository.updateList(list.copyWith({ title }), list));
  }

  async deleteList(list: ShoppingList): Promise<ShoppingList> {
    await this._delete(list.id, async () => {
      if (list.id) await this._repository.deleteList(list.id);
    });
    return list;
  }
}

/** The items of one list. A failed first load is the error state. */
export class ShoppingItemsNotifier extends ListNotifier<ShoppingListItem> {
  constructor(
    private readonly _repository: ShoppingRepository,
    readonly listId: string,
  ) {
    super({ order: ITEM_ORDER, fromRow: ShoppingListItem.fromJson, includes: (item) => item.listId === listId });
  }

  protected _load(): Promise<ShoppingListItem[]> {
    return this._repository.fetchItems(this.listId);
  }

  /** Adds an item under `id`; an add sent again after a lost answer passes the same id. */
  addItem(title: string, id: string = newRowId()): Promise<ShoppingListItem> {
    const item = new ShoppingListItem({ id, listId: this.listId, title, bought: false });
    return this._create(item, () => this._repository.addItem(item));
  }

  /** Ticks the item as it is listed when the tick's turn comes, so that two quick taps undo each other. */
  async toggleBought(item: ShoppingListItem): Promise<void> {
    await this._update(() => this._repository.toggleBought(this.find(item.id) ?? item));
  }

  /** Returns the item given, so that the page can offer to bring it back. */
  async deleteItem(item: ShoppingListItem): Promise<ShoppingListItem> {
    await this._delete(item.id, async () => {
      if (item.id) await this._repository.deleteItem(item.id);
    });
    return item;
  }

  /** Brings a deleted item back as a new row, placed by its new creation time. */
  async restoreItem(item: ShoppingListItem): Promise<void> {
    const copy = new ShoppingListItem({
      id: newRowId(),
      listId: item.listId,
      userId: item.userId,
      title: item.title,
      bought: item.bought,
    });
    await this._create(copy, () => this._repository.addItem(copy));
  }
}

export const shoppingListsProvider = scopedProvider((get) =>
  takesRemoteChanges(get, 'shopping_lists', new ShoppingNotifier(get(shoppingRepositoryProvider))),
);

const itemProviders = new Map<string, Atom<ShoppingItemsNotifier>>();

/**
 * One items holder per list id, made when the list is first opened and kept
 * while the app runs (and recreated for each signed-in user).
 */
export function shoppingItemsProvider(listId: string): Atom<ShoppingItemsNotifier> {
  let provider = itemProviders.get(listId);
  if (!provider) {
    provider = scopedProvider((get) =>
      takesRemoteChanges(get, 'shopping_list_items', new ShoppingItemsNotifier(get(shoppingRepositoryProvider), listId)),
    );
    itemProviders.set(listId, provider);
  }
  return provider;
}
