import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../../core/state/async-value';
import { signedInStore } from '../../../../tests/support/repository';
import { createTestClient } from '../../../../tests/support/backend';
import { ShoppingList } from '../data/shopping';
import { ShoppingRepository } from '../data/shopping-repository';
import {
  shoppingItemsProvider,
  ShoppingItemsNotifier,
  shoppingListsProvider,
  ShoppingNotifier,
} from './shopping-providers';

function value<T>(n: { state: AsyncValue<T[]> }): T[] {
  return AsyncValue.valueOr(n.state, []);
}

const settled = <T>(n: ShoppingNotifier | ShoppingItemsNotifier) =>
  n.waitFor((s) => s.status === 'data') as Promise<AsyncValue<T>>;

describe('shopping state', () => {
  it('creates, renames and deletes lists, reloading after each change', async () => {
    const { store, userId } = await signedInStore();
    const lists = store.get(shoppingListsProvider);
    expect(lists.state.status).toBe('loading');
    await settled(lists);

    const food = await lists.createList('Food');
    expect(food).toMatchObject({ userId, title: 'Food' });
    await lists.createList('Hardware');
    expect(value(lists).map((l) => l.title)).toEqual(['Hardware', 'Food']);

    await lists.renameList(food, 'Groceries');
    expect(value(lists).map((l) => l.title)).toEqual(['Groceries', 'Hardware']);

    expect(await lists.deleteList(food)).toBe(food);
    expect(value(lists).map((l) => l.title)).toEqual(['Hardware']);
  });

  it('adds, ticks off, deletes and restores items of one list', async () => {
    const { store, userId } = await signedInStore();
    const list = await store.get(shoppingListsProvider).createList('Food');
    const items = store.get(shoppingItemsProvider(list.id!));
    expect(store.get(shoppingItemsProvider(list.id!))).toBe(items);
    await settled(items);

    const milk = await items.addItem('Milk');
    await items.addItem('Bread');
    await items.addItem('Eggs');
    expect(milk).toMatchObject({ listId: list.id, userId, title: 'Milk', bought: false });

    await items.toggleBought(value(items)[0]);
    expect(value(items).map((i) => [i.title, i.bought])).toEqual([
      ['Bread', false],
      ['Eggs', false],
      ['Milk', true],
    ]);

    const bread = value(items)[0];
    const deleted = await items.deleteItem(bread);
    expect(deleted).toBe(bread);
    expect(value(items).map((i) => i.title)).toEqual(['Eggs', 'Milk']);

    await items.restoreItem(deleted);
    const back = value(items);
    // Placed by its new creation time: after Eggs, still before the bought Milk.
    expect(back.map((i) => i.title)).toEqual(['Eggs', 'Bread', 'Milk']);
    expect(back[1].id).not.toBe(bread.id);
    expect(back[1].createdAt!.isAfter(bread.createdAt!)).toBe(true);

    // A bought item comes back bought.
    const boughtMilk = back[2];
    await items.restoreItem(await items.deleteItem(boughtMilk));
    expect(value(items).at(-1)).toMatchObject({ title: 'Milk', bought: true });
  });

  it('lets failed changes reach the caller and keeps the last state', async () => {
    const { store } = await signedInStore();
    const lists = store.get(shoppingListsProvider);
    await settled(lists);
    const food = await lists.createList('Food');
    await expect(lists.renameList(new ShoppingList({ title: 'unsaved' }), 'y')).rejects.toThrow(
      'Shopping list has no id.',
    );
    expect(value(lists).map((l) => l.title)).toEqual(['Food']);

    const items = store.get(shoppingItemsProvider(food.id!));
    await items.addItem('Milk');
    await lists.deleteList(food);
    // The list is gone, so the backend refuses an item for it.
    await expect(items.addItem('orphan')).rejects.toBeTruthy();
    expect(value(items).map((i) => i.title)).toEqual(['Milk']);
  });

  it.each([
    ['no user is signed in', () => new ShoppingRepository(createTestClient())],
    ['there is no client', () => new ShoppingRepository(null)],
  ])('shows empty lists and items when %s', async (_name, make) => {
    const repo = make();
    expect(await settled(new ShoppingNotifier(repo))).toEqual(AsyncValue.data([]));
    expect(await settled(new ShoppingItemsNotifier(repo, 'any'))).toEqual(AsyncValue.data([]));
  });

  it('turns a list id the backend refuses into no items', async () => {
    const { store } = await signedInStore();
    expect(await settled(store.get(shoppingItemsProvider('not-a-uuid')))).toEqual(AsyncValue.data([]));
  });
});
