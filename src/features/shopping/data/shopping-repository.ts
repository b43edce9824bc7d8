import { atom } from 'jotai';
import { StateError } from '../../../core/errors/errors';
import { SupabaseRepository } from '../../../core/supabase/repository-guards';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { ShoppingList, ShoppingListItem } from './shopping';

const LISTS = 'shopping_lists';
const ITEMS = 'shopping_list_items';

type Row = Record<string, unknown>;

/** The signed-in user's shopping lists and their items. */
export class ShoppingRepository extends SupabaseRepository {
  /** Most recently created or renamed first. */
  async fetchLists(): Promise<ShoppingList[]> {
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    const { data, error } = await client
      .from(LISTS)
      .select('*')
      .eq('user_id', userId)
      .order('updated_at', { ascending: false, nullsFirst: false });
    if (error) throw error;
    return (data ?? []).map((row) => ShoppingList.fromJson(row as Row));
  }

  async createList(list: ShoppingList): Promise<ShoppingList> {
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    const { data, error } = await client.from(LISTS).insert(list.copyWith({ userId }).toJson()).select().single();
    if (error) throw error;
    return ShoppingList.fromJson(data as Row);
  }

  async updateList(list: ShoppingList): Promise<ShoppingList> {
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    if (!list.id) throw new StateError('Shopping list has no id.');
    const { data, error } = await client
      .from(LISTS)
      .update(list.toJson())
      .eq('id', list.id)
      .eq('user_id', userId)
      .select()
      .single();
    if (error) throw error;
    return ShoppingList.fromJson(data as Row);
  }

  /** The list's items go with it: the schema cascades the delete. */
  async deleteList(id: string): Promise<void> {
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    const { error } = await client.from(LISTS).delete().eq('id', id).eq('user_id', userId);
    if (error) throw error;
  }

  /** Items still to buy first, each group oldest first. */
  async fetchItems(listId: string): Promise<ShoppingListItem[]> {
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    const { data, error } = await client
      .from(ITEMS)
      .select('*')
      .eq('list_id', listId)
      .eq('user_id', userId)
      .order('bought', { ascending: true, nullsFirst: false })
      .order('created_at', { ascending: true, nullsFirst: false });
    if (error) throw error;
    return (data ?? []).map((row) => ShoppingListItem.fromJson(row as Row));
  }

  async addItem(item: ShoppingListItem): Promise<ShoppingListItem> {
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    const { data, error } = await client.from(ITEMS).insert(item.copyWith({ userId }).toJson()).select().single();
    if (error) throw error;
    return ShoppingListItem.fromJson(data as Row);
  }

  async updateItem(item: ShoppingListItem): Promise<ShoppingListItem> {
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    if (!item.id) throw new StateError('Shopping item has no id.');
    const { data, error } = await client
      .from(ITEMS)
      .update(item.toJson())
      .eq('id', item.id)
      .eq('user_id', userId)
      .select()
      .single();
    if (error) throw error;
    return ShoppingListItem.fromJson(data as Row);
  }

  toggleBought(item: ShoppingListItem): Promise<ShoppingListItem> {
    return this.updateItem(item.copyWith({ bought: !item.bought }));
  }

  async deleteItem(id: string): Promise<void> {
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    const { error } = await client.from(ITEMS).delete().eq('id', id).eq('user_id', userId);
    if (error) throw error;
  }
}

export const shoppingRepositoryProvider = atom((get) => new ShoppingRepository(get(supabaseClientProvider)));
