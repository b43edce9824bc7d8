/*
 * Exercises the holders of shopping lists and items against a test backend: order, patching after
 * changes, undo, failures, repeated sends and quick ticks. Most tests take the holders from a
 * signed-in store, as the pages do. The error tests build them directly around a chosen
 * repository, so that the load can be made to fail. Where the holder and the backend could
 * disagree, the stored rows are fetched and checked as well.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../../core/state/async-value';
import { signedInStore } from '../../../../tests/support/repository';
import { createTestClient } from '../../../../tests/support/backend';
import { NO_USER_TEXT, NOT_CONFIGURED_TEXT } from '../../../../tests/support/repository';
import {
  expectFailedLoadShowsError,
  expectSecondSaveKeepsLatest,
  type FlakyContext,
} from '../../../../tests/support/flaky-network';
import { newRowId } from '../../../core/supabase/owned-table';
import { ShoppingList, ShoppingListItem } from '../data/shopping';
import { ShoppingRepository, shoppingRepositoryProvider } from '../data/shopping-repository';
import {
  shoppingItemsProvider,
  ShoppingItemsNotifier,
  shoppingListsProvider,
  ShoppingNotifier,
} from './shopping-providers';

/**
 * Falls back to an empty list when the state holds no value, so an empty result alone does not
 * tell "no rows" from loading or failed. Tests that care about that look at the status.
 */
function value<T>(n: { state: AsyncValue<T[]> }): T[] {
  return AsyncValue.valueOr(n.state, []);
}

/**
 * Waits for data in particular, so a load that ends in an error does not count as settled. The
 * error tests wait for anything but loading instead.
 */
const settled = <T>(n: ShoppingNotifier | ShoppingItemsNotifier) =>
  n.waitFor((s) => s.status === 'data') as Promise<AsyncValue<T>>;

describe('shopping state', () => {
  it('creates, renames and deletes lists, patching the list from each answer', async () => {
    const { store, userId } = await signedInStore();
    const lists = store.get(shoppingListsProvider);
    // The load is asynchronous, so the state read right after the holder is made is still loading.
    expect(lists.state.status).toBe('loading');
    await settled(lists);

    const food = await lists.createList('Food');
    expect(food).toMatchObject({ userId, title: 'Food' });
    await lists.createList('Hardware');
    // The newest update time comes first, so Hardware precedes Food although it was created
    // second.
    expect(value(lists).map((l) => l.title)).toEqual(['Hardware', 'Food']);

    await lists.renameList(food, 'Groceries');
    // Renaming stamps a new update time, which lifts the list above Hardware.
    expect(value(lists).map((l) => l.title)).toEqual(['Groceries', 'Hardware']);

    // The object passed in still has the old title "Food". Deleting goes by id, so that does not
    // matter, and the same object is handed back.
    expect(await lists.deleteList(food)).toBe(food);
    expect(value(lists).map((l) => l.title)).toEqual(['Hardware']);
  });

  it('adds, ticks off, deletes and restores items of one list', async () => {
    const { store, userId } = await signedInStore();
    const list = await store.get(shoppingListsProvider).createList('Food');
    const items = store.get(shoppingItemsProvider(list.id!));
    // Asking twice for one list id must give the same holder. Otherwise two readers of the same
    // list would each have their own state.
    expect(store.get(shoppingItemsProvider(list.id!))).toBe(items);
    await settled(items);

    const milk = await items.addItem('Milk');
    await items.addItem('Bread');
    await items.addItem('Eggs');
    expect(milk).toMatchObject({ listId: list.id, userId, title: 'Milk', bought: false });

    // Nothing is bought yet and the oldest comes first, so the item at index 0 is Milk.
    await items.toggleBought(value(items)[0]);
    // Items still to buy come before bought ones, so Milk moves from first to last while Bread and
    // Eggs keep their order by creation time.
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
    // Undo inserts a new row rather than reviving the old one, hence the new id and the later
    // creation time.
    expect(back[1].id).not.toBe(bread.id);
    expect(back[1].createdAt!.isAfter(bread.createdAt!)).toBe(true);

    // A bought item comes back bought.
    const boughtMilk = back[2];
    // The delete returns the item it was given, bought mark included, and the restore copies that
    // mark into the new row.
    await items.restoreItem(await items.deleteItem(boughtMilk));
    expect(value(items).at(-1)).toMatchObject({ title: 'Milk', bought: true });
  });

  it('lets failed changes reach the caller and keeps the last state', async () => {
    const { store } = await signedInStore();
    const lists = store.get(shoppingListsProvider);
    await settled(lists);
    const food = await lists.createList('Food');
    // A list built without an id has a null id, so there is no row to update. The rename must
    // reject and leave the shown lists alone.
    await expect(lists.renameList(new ShoppingList({ title: 'unsaved' }), 'y')).rejects.toThrow(
      'Shopping list has no id.',
    );
    expect(value(lists).map((l) => l.title)).toEqual(['Food']);

    const items = store.get(shoppingItemsProvider(food.id!));
    await items.addItem('Milk');
    // Deleting the list does not empty the holder of its items, so Milk is still shown there. The
    // last check then proves that the refused item was not left in the state.
    await lists.deleteList(food);
    // The list is gone, so the backend refuses an item for it.
    await expect(items.addItem('orphan')).rejects.toBeTruthy();
    expect(value(items).map((i) => i.title)).toEqual(['Milk']);
  });

  // Each row gives a name, a function that makes the repository and the expected message. The
  // repository is made inside the test, not while the table is read.
  it.each([
    ['no user is signed in', () => new ShoppingRepository(createTestClient()), NO_USER_TEXT],
    ['there is no client', () => new ShoppingRepository(null), NOT_CONFIGURED_TEXT],
  ])('shows the error state, not empty lists and items, when %s', async (_name, make, text) => {
    const repo = make();
    const failed = { status: 'error', message: text };
    // Waiting for the end of loading, whatever the outcome, lets a wrong "data" state fail the
    // comparison instead of leaving the test waiting.
    expect(await new ShoppingNotifier(repo).waitFor((s) => s.status !== 'loading')).toMatchObject(failed);
    expect(await new ShoppingItemsNotifier(repo, 'any').waitFor((s) => s.status !== 'loading')).toMatchObject(
      failed,
    );
  });

  it('shows a failed load of the lists or the items as the error state, a failed refresh as a notice', async () => {
    // Seeds through the repository, not through a holder, so the holder made afterwards has to
    // load the rows itself.
    const seedList = async (ctx: FlakyContext) => {
      const repo = ctx.store.get(shoppingRepositoryProvider);
      const list = await repo.createList(new ShoppingList({ title: 'Food' }));
      await repo.addItem(new ShoppingListItem({ listId: list.id!, title: 'Milk' }));
      return list.id!;
    };
    await expectFailedLoadShowsError({
      seed: seedList,
      make: (ctx) => new ShoppingNotifier(ctx.store.get(shoppingRepositoryProvider)),
      loadedCount: (lists) => lists.length,
    });
    // Filled in by the seed and read when the holder is made, so the seed has to finish first.
    let listId = '';
    await expectFailedLoadShowsError({
      seed: async (ctx) => (listId = await seedList(ctx)),
      make: (ctx) => new ShoppingItemsNotifier(ctx.store.get(shoppingRepositoryProvider), listId),
      loadedCount: (items) => items.length,
    });
  });

  it('makes a list once, with the latest name, when it is created again after a lost answer', async () => {
    // One id is shared by both attempts. With a new id for each, the second save would add another
    // list instead of replacing the name of the first.
    const id = newRowId();
    await expectSecondSaveKeepsLatest({
      // The first attempt sends "Food" and the later one "Groceries", so the stored title shows
      // which of them won.
      save: ({ store }, attempt) =>
        store.get(shoppingListsProvider).createList(attempt === 'first' ? 'Food' : 'Groceries', id),
      stored: ({ store }) => store.get(shoppingRepositoryProvider).fetchLists(),
      check: (list) => expect(list).toMatchObject({ id, title: 'Groceries' }),
    });
  });

  it('makes an item once, with the latest text, when it is added again after a lost answer', async () => {
    const id = newRowId();
    let listId = '';
    const ctx = await expectSecondSaveKeepsLatest({
      setup: async ({ store }) => {
        // The item needs an existing list, and the later callbacks read this id only when they are
        // called, after the setup.
        listId = (await store.get(shoppingRepositoryProvider).createList(new ShoppingList({ title: 'Food' })))
          .id!;
      },
      save: ({ store }, attempt) =>
        store.get(shoppingItemsProvider(listId)).addItem(attempt === 'first' ? 'Mlk' : 'Milk', id),
      stored: ({ store }) => store.get(shoppingRepositoryProvider).fetchItems(listId),
      check: (item) => expect(item).toMatchObject({ id, title: 'Milk', listId }),
    });
    // The holder must agree with the backend: one item called "Milk", with no "Mlk" left beside
    // it.
    expect(value(ctx.store.get(shoppingItemsProvider(listId))).map((i) => i.title)).toEqual(['Milk']);
  });

  it('applies two quick ticks of one item in turn, so that the second undoes the first', async () => {
    const { store } = await signedInStore();
    const list = await store.get(shoppingListsProvider).createList('Food');
    const items = store.get(shoppingItemsProvider(list.id!));
    await settled(items);
    const milk = await items.addItem('Milk');
    // Started but not awaited, so both ticks are requested while a reload is under way.
    const refreshing = items.refresh();
    // Both calls get the same object, with bought false. The first tick turns the listed item to
    // true, and the second looks it up again and turns true back to false. Were the passed object
    // used instead, both would write true.
    await Promise.all([refreshing, items.toggleBought(milk), items.toggleBought(milk)]);
    expect(value(items).map((i) => i.bought)).toEqual([false]);
    // Fetched from the backend as well, because the shown item could be right while the stored row
    // kept the result of the first tick.
    const stored = await store.get(shoppingRepositoryProvider).fetchItems(list.id!);
    expect(stored.map((i) => i.bought)).toEqual([false]);
  });

  // An empty list here would tell the user that the list exists and has no items, so the refusal
  // has to surface as an error.
  it('shows the error state for a list id the backend refuses, not "no items"', async () => {
    const { store } = await signedInStore();
    expect(
      (await store.get(shoppingItemsProvider('not-a-uuid')).waitFor((s) => s.status !== 'loading')).status,
    ).toBe('error');
  });
});
