import type { Atom } from 'jotai';
import { AsyncValue } from '../../../core/state/async-value';
import type { LoadFailureAware } from '../../../core/state/load-failure';
import { Notifier } from '../../../core/state/notifier';
import { scopedProvider } from '../../../core/session/session';
import { ShoppingList, ShoppingListItem } from '../data/shopping';
import { ShoppingRepository, shoppingRepositoryProvider } from '../data/shopping-repository';

/**
 * The signed-in user's shopping lists. A failed load shows as no lists;
 * failed changes reach the page, which reports them.
 */
export class ShoppingNotifier extends Notifier<AsyncValue<ShoppingList[]>> implements LoadFailureAware {
  private _loadFailed = false;

  get loadFailed(): boolean {
    return this._loadFailed;
  }

  constructor(private readonly _repository: ShoppingRepository) {
    super(AsyncValue.loading());
    void this.refresh();
  }

  async refresh(): Promise<void> {
    this.state = AsyncValue.loading();
    try {
      const lists = await this._repository.fetchLists();
      this._loadFailed = false;
      this.state = AsyncValue.data(lists);
    } catch {
      this._loadFailed = true;
      this.state = AsyncValue.data([]);
    }
  }

  async createList(title: string): Promise<ShoppingList> {
    const stored = await this._repository.createList(new ShoppingList({ title }));
    await this.refresh();
    return stored;
  }

  async renameList(list: ShoppingList, title: string): Promise<void> {
    await this._repository.updateList(list.copyWith({ title }));
    await this.refresh();
  }

  async deleteList(list: ShoppingList): Promise<ShoppingList> {
    if (list.id) await this._repository.deleteList(list.id);
    await this.refresh();
    return list;
  }
}

/** The items of one list. A failed load shows as no items. */
export class ShoppingItemsNotifier extends Notifier<AsyncValue<ShoppingListItem[]>> {
  constructor(
    private readonly _repository: ShoppingRepository,
    readonly listId: string,
  ) {
    super(AsyncValue.loading());
    void this.refresh();
  }

  async refresh(): Promise<void> {
    this.state = AsyncValue.loading();
    try {
      this.state = AsyncValue.data(await this._repository.fetchItems(this.listId));
    } catch {
      this.state = AsyncValue.data([]);
    }
  }

  async addItem(title: string): Promise<ShoppingListItem> {
    const stored = await this._repository.addItem(new ShoppingListItem({ listId: this.listId, title, bought: false }));
    await this.refresh();
    return stored;
  }

  async toggleBought(item: ShoppingListItem): Promise<void> {
    await this._repository.toggleBought(item);
    await this.refresh();
  }

  /** Returns the item given, so that the page can offer to bring it back. */
  async deleteItem(item: ShoppingListItem): Promise<ShoppingListItem> {
    if (item.id) await this._repository.deleteItem(item.id);
    await this.refresh();
    return item;
  }

  /** Brings a deleted item back as a new row, placed by its new creation time. */
  async restoreItem(item: ShoppingListItem): Promise<void> {
    await this._repository.addItem(
      new ShoppingListItem({ listId: item.listId, userId: item.userId, title: item.title, bought: item.bought }),
    );
    await this.refresh();
  }
}

export const shoppingListsProvider = scopedProvider((get) => new ShoppingNotifier(get(shoppingRepositoryProvider)));

const itemProviders = new Map<string, Atom<ShoppingItemsNotifier>>();

/**
 * One items holder per list id, made when the list is first opened and kept
 * while the app runs (and recreated for each signed-in user).
 */
export function shoppingItemsProvider(listId: string): Atom<ShoppingItemsNotifier> {
  let provider = itemProviders.get(listId);
  if (!provider) {
    provider = scopedProvider((get) => new ShoppingItemsNotifier(get(shoppingRepositoryProvider), listId));
    itemProviders.set(listId, provider);
  }
  return provider;
}
