/*
 * Runs the shopping repository with real client objects from the test support: one without a user
 * for the guard checks, and freshly signed-up users for the rest. Every test signs up its own
 * users, so lists left by one test do not show up in the results of another. The cases cover the
 * order of the guards, the sorting of lists and items, and the separation between two users. Where
 * order depends on the time of a change, the clock is replaced and moved by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, Instant, setClock } from '../../../core/time/instant';
import { createTestClient, signUpTestUser } from '../../../../tests/support/backend';
import { failureText, NO_USER_TEXT, NOT_CONFIGURED_TEXT } from '../../../../tests/support/repository';
import { ShoppingList, ShoppingListItem } from './shopping';
import { ShoppingRepository } from './shopping-repository';

const SOME_ID = '00000000-0000-0000-0000-000000000000';

describe('ShoppingRepository', () => {
  // Holds the undo function returned by setClock. Only the test that fakes the time sets it, so
  // the call after each test is optional.
  let restoreClock: (() => void) | undefined;
  afterEach(() => restoreClock?.());

  // The repositories come as factories, so each is built inside its own test run.
  it.each([
    ['without a client', () => new ShoppingRepository(null), NOT_CONFIGURED_TEXT],
    ['without a signed-in user', () => new ShoppingRepository(createTestClient()), NO_USER_TEXT],
  ])('every operation fails %s, before the id checks', async (_name, make, message) => {
    const repo = make();
    // Neither record has an id. If the id check ran first, the updates would fail with "Shopping
    // list has no id." or its item counterpart instead of the expected message.
    const list = new ShoppingList({ title: 'x' });
    const item = new ShoppingListItem({ title: 'x' });
    // Wrapped in functions, so that each operation starts only when the loop reaches it and its
    // failure is caught there.
    const ops = [
      () => repo.fetchLists(),
      () => repo.createList(list),
      () => repo.updateList(list),
      () => repo.deleteList(SOME_ID),
      () => repo.fetchItems(SOME_ID),
      () => repo.addItem(item),
      () => repo.updateItem(item),
      () => repo.toggleBought(item),
      () => repo.deleteItem(SOME_ID),
    ];
    for (const op of ops) expect(await failureText(op)).toBe(message);
  });

  // Needs a signed-in user, since otherwise the earlier guard would answer. The item case goes
  // through toggleBought, which passes its changed copy on to updateItem.
  it('refuses to update a list or an item without id', async () => {
    const repo = new ShoppingRepository((await signUpTestUser()).client);
    expect(await failureText(() => repo.updateList(new ShoppingList({ title: 'x' })))).toBe(
      'Bad state: Shopping list has no id.',
    );
    expect(await failureText(() => repo.toggleBought(new ShoppingListItem({ title: 'x' })))).toBe(
      'Bad state: Shopping item has no id.',
    );
  });

  it('lists the newest created or renamed list first', async () => {
    const { client, userId } = await signUpTestUser();
    const repo = new ShoppingRepository(client);
    // Changes are stamped 09:00, 09:01 and 09:02, so the order does not depend on how fast the
    // test runs.
    const clock = new FakeClock(Instant.local(2024, 5, 1, 9));
    restoreClock = setClock(clock);
    // The owner given here is wrong on purpose: the stored list must carry the signed-in user's id
    // instead.
    const older = await repo.createList(new ShoppingList({ userId: 'nobody', title: 'Older' }));
    clock.advance(60_000);
    await repo.createList(new ShoppingList({ title: 'Newer' }));
    expect(older.userId).toBe(userId);
    expect((await repo.fetchLists()).map((l) => l.title)).toEqual(['Newer', 'Older']);

    // The rename at 09:02 lifts the older list above "Newer" from 09:01, while its creation time
    // must stay as it was.
    clock.advance(60_000);
    const renamed = await repo.updateList(older.copyWith({ title: 'Renamed' }));
    expect(renamed).toMatchObject({ id: older.id, title: 'Renamed' });
    expect(renamed.createdAt!.isAtSameMomentAs(older.createdAt!)).toBe(true);
    expect((await repo.fetchLists()).map((l) => l.title)).toEqual(['Renamed', 'Newer']);
  });

  it('orders items to buy first, each group oldest first, and keeps them to their list', async () => {
    const { client } = await signUpTestUser();
    const repo = new ShoppingRepository(client);
    const list = await repo.createList(new ShoppingList({ title: 'Food' }));
    const other = await repo.createList(new ShoppingList({ title: 'Other' }));
    const listId = list.id!;
    // A is the oldest but already bought, so it must still come last: the bought flag outranks the
    // age.
    await repo.addItem(new ShoppingListItem({ listId, title: 'A', bought: true }));
    const b = await repo.addItem(new ShoppingListItem({ listId, title: 'B' }));
    await repo.addItem(new ShoppingListItem({ listId, title: 'C' }));
    await repo.addItem(new ShoppingListItem({ listId: other.id!, title: 'elsewhere' }));
    const titles = async () => (await repo.fetchItems(listId)).map((i) => i.title);
    expect(await titles()).toEqual(['B', 'C', 'A']);

    // B joins the bought group behind A, which was created earlier, giving C, A, B.
    const boughtB = await repo.toggleBought(b);
    expect(boughtB.bought).toBe(true);
    expect(await titles()).toEqual(['C', 'A', 'B']);
    // Toggles the returned item, not b: b still says "not bought", so toggling it again would only
    // mark it as bought once more.
    await repo.toggleBought(boughtB);
    expect(await titles()).toEqual(['B', 'C', 'A']);

    await repo.deleteItem(b.id!);
    expect(await titles()).toEqual(['C', 'A']);
  });

  it("deleting a list removes its items; other users' lists and items stay out of reach", async () => {
    const alice = await signUpTestUser();
    const bob = await signUpTestUser();
    const aliceRepo = new ShoppingRepository(alice.client);
    const bobRepo = new ShoppingRepository(bob.client);
    const list = await aliceRepo.createList(new ShoppingList({ title: 'Alice' }));
    const item = await aliceRepo.addItem(new ShoppingListItem({ listId: list.id!, title: 'Milk' }));

    // Bob can neither see, change, delete nor add to Alice's list.
    expect(await bobRepo.fetchLists()).toEqual([]);
    expect(await bobRepo.fetchItems(list.id!)).toEqual([]);
    // PostgREST answers PGRST116 when a request for a single row does not match exactly one; Bob's
    // update finds none.
    await expect(bobRepo.updateList(list.copyWith({ title: 'Bob' }))).rejects.toMatchObject({
      code: 'PGRST116',
    });
    await expect(bobRepo.toggleBought(item)).rejects.toMatchObject({ code: 'PGRST116' });
    // Deleting rows out of reach raises no error, so these two calls prove nothing by themselves.
    // The check is Alice's unchanged item further down.
    await bobRepo.deleteList(list.id!);
    await bobRepo.deleteItem(item.id!);
    await expect(
      bobRepo.addItem(new ShoppingListItem({ listId: list.id!, title: 'spam' })),
    ).rejects.toBeTruthy();
    expect(await aliceRepo.fetchItems(list.id!)).toMatchObject([
      { id: item.id, title: 'Milk', bought: false },
    ]);

    await aliceRepo.deleteList(list.id!);
    expect(await aliceRepo.fetchLists()).toEqual([]);
    // Queries the table directly instead of through the repository, to see that the item rows went
    // with the list.
    const { data, error } = await alice.client
      .from('shopping_list_items')
      .select('*')
      .eq('list_id', list.id!);
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });
});
