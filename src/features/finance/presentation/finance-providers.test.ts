/*
 * Runs FinanceNotifier against a test backend client and checks what it publishes after loads,
 * saves, deletes, undo and a change of user. signedInNotifier gives a test a signed-in store whose
 * first load has ended, and the data helper then reads the notifier's present lists without
 * waiting. The lost-answer cases instead build their own notifier on the repository, so that no
 * device copy can take over a failed save. Some expectations read the table through the client,
 * others compare the published state, because the two can differ after a change.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { AsyncValue } from '../../../core/state/async-value';
import { publishUserProvider } from '../../../core/session/session';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { Instant } from '../../../core/time/instant';
import { createTestClient, signUpTestUser } from '../../../../tests/support/backend';
import { signedInStore } from '../../../../tests/support/repository';
import { Budget, EMPTY_FINANCE_DATA, Transaction, type FinanceData } from '../data/transaction';
import { financeProvider, financeRepositoryProvider, FinanceNotifier } from './finance-providers';
import { newRowId } from '../../../core/supabase/owned-table';
import {
  expectFailedLoadShowsError,
  expectSecondSaveKeepsLatest,
  type FlakyContext,
} from '../../../../tests/support/flaky-network';

/**
 * The first of the month serves both as a transaction's day and as the month of a budget.
 */
const march = Instant.local(2025, 3, 1);

/**
 * Waits for the data state, so a first load that fails does not pass here as an empty month.
 */
async function loaded(notifier: FinanceNotifier): Promise<FinanceData> {
  return AsyncValue.valueOr(await notifier.waitFor((s) => s.status === 'data'), EMPTY_FINANCE_DATA);
}

async function signedInNotifier() {
  const signedIn = await signedInStore();
  const notifier = signedIn.store.get(financeProvider);
  // The tests patch lists that have already loaded; without this wait they would start in the
  // loading state.
  await loaded(notifier);
  return { ...signedIn, notifier };
}

/**
 * Reads the state as it is now, so call it after awaiting the change under test.
 */
const data = (n: FinanceNotifier) => AsyncValue.valueOr(n.state, EMPTY_FINANCE_DATA);

describe('FinanceNotifier', () => {
  it('shows a failed load as the error state, never an empty month, and a failed refresh as a notice', async () => {
    const store = createStore();
    store.set(supabaseClientProvider, createTestClient());
    // No user has been published into this store, and its first load has to end as an error.
    const notifier = store.get(financeProvider);
    expect(notifier.state.status).toBe('loading');
    // Waiting for anything but loading lets a wrong data state arrive too, and the match then
    // fails on it.
    expect(await notifier.waitFor((s) => s.status !== 'loading')).toMatchObject({ status: 'error' });
    await expectFailedLoadShowsError({
      seed: ({ store }) =>
        store
          .get(financeRepositoryProvider)
          .createTransaction(new Transaction({ amount: 3, occurredOn: march })),
      make: ({ store }) => store.get(financeProvider),
      loadedCount: (d) => d.transactions.length,
    });
  });


  // Without a device store (none on the platform) a lost answer is the save's failure.
  const withoutDevice = new WeakMap<object, FinanceNotifier>();
  // Returns the same notifier for the same store, so the setup and both save attempts share one
  // set of lists. The constructor's defaults give it OfflineRecords with a null device store.
  const plainHolder = (store: FlakyContext['store']) => {
    let holder = withoutDevice.get(store);
    if (!holder) withoutDevice.set(store, (holder = new FinanceNotifier(store.get(financeRepositoryProvider))));
    return holder;
  };
  it.each([
    ['a new transaction', false],
    ['an edit', true],
  ])('keeps the latest amount of %s saved again after a lost answer', async (_name, editing) => {
    // Both attempts carry this id, which is what lets the second save meet the row of the first.
    const id = newRowId();
    // Stays null in the create case, and the save step below chooses between create and update by
    // it.
    let loadedOne: Transaction | null = null;
    await expectSecondSaveKeepsLatest({
      setup: async ({ store }) => {
        if (editing)
          loadedOne = await plainHolder(store)
            .createTransaction(new Transaction({ id, amount: 5, occurredOn: march }));
      },
      save: async ({ store }, attempt) => {
        // The first attempt sends 10 and the second 12, so a stored 10 means the later save was
        // lost.
        const t = new Transaction({ id, amount: attempt === 'first' ? 10 : 12, occurredOn: march });
        const holder = plainHolder(store);
        // Both edits are compared with the loaded amount of 5, so 12 counts as a change whether or
        // not the 10 arrived.
        if (loadedOne) await holder.updateTransaction(t, loadedOne);
        else await holder.createTransaction(t);
      },
      // Asks the table itself, since the notifier's list would not prove what was stored.
      stored: async ({ client }) => (await client.from('transactions').select('amount')).data ?? [],
      check: (row) => expect(row).toEqual({ amount: 12 }),
    });
  });

  it('sends only the changed fields, so two editors changing different fields keep both', async () => {
    const { notifier, client } = await signedInNotifier();
    const original = await notifier.createTransaction(
      new Transaction({ id: newRowId(), amount: 3, category: 'Food', occurredOn: march }),
    );
    await notifier.updateTransaction(new Transaction({ ...original, amount: 4 }), original);
    // This edit also starts from the original, so it still holds amount 3. Sending the whole row
    // would turn the 4 back into 3; sending the note alone keeps both edits.
    await notifier.updateTransaction(new Transaction({ ...original, note: 'lunch' }), original);
    const { data: rows } = await client.from('transactions').select('amount, category, note');
    expect(rows).toEqual([{ amount: 4, category: 'Food', note: 'lunch' }]);
    // The list shows 4 although the second edit held 3, because it is patched with the record the
    // update returns.
    expect(data(notifier).transactions).toMatchObject([{ amount: 4, note: 'lunch' }]);
  });

  it('deletes for undo and restores an equal transaction under a new id', async () => {
    const { notifier } = await signedInNotifier();
    // The content fields are filled in so that one left out of the copy in restoreTransaction can
    // show up in the comparison.
    const created = await notifier.createTransaction(
      new Transaction({
        kind: 'income',
        amount: 42,
        currency: 'EUR',
        category: 'Gift',
        note: 'n',
        paymentMethod: 'UPI',
        occurredOn: march,
      }),
    );
    const deleted = await notifier.deleteTransaction(created);
    // Checks for the very same object, which is what the undo action hands back.
    expect(deleted).toBe(created);
    expect(data(notifier).transactions).toEqual([]);

    await notifier.restoreTransaction(deleted);
    const [restored] = data(notifier).transactions;
    expect(restored!.id).not.toBe(created.id);
    // Leaves out the id, which must differ, and compares the day as ISO text instead of as an
    // object.
    const content = (t: Transaction) => [
      t.userId,
      t.kind,
      t.amount,
      t.currency,
      t.category,
      t.note,
      t.paymentMethod,
      t.occurredOn.toIso(),
    ];
    expect(content(restored!)).toEqual(content(created));
  });

  it('a create sent twice with the same id gives one row', async () => {
    const { notifier } = await signedInNotifier();
    // The id is fixed before the first call, as a form does with its draft, so the second call
    // repeats the first exactly.
    const draft = new Transaction({ id: crypto.randomUUID(), amount: 3, occurredOn: march });
    await notifier.createTransaction(draft);
    await notifier.createTransaction(draft);
    expect(data(notifier).transactions.map((t) => t.id)).toEqual([draft.id]);
  });

  it('editing a budget under a new category renames it instead of leaving the old one', async () => {
    const { notifier } = await signedInNotifier();
    const food = await notifier.setBudget(new Budget({ category: 'Food', amount: 100, month: march }));
    await notifier.setBudget(new Budget({ category: 'Rent', amount: 700, month: march }));

    // Same id and category with another amount: the row is updated in place, from 100 to 120.
    const sameName = await notifier.setBudget(new Budget({ ...food, amount: 120 }));
    expect(sameName.id).toBe(food.id);
    // No budget is called Groceries yet, so the edited row takes the new name. Within one month
    // the list runs by category, which puts Groceries before Rent.
    await notifier.setBudget(new Budget({ ...food, category: 'Groceries', amount: 130 }));
    expect(data(notifier).budgets.map((b) => [b.category, b.amount])).toEqual([
      ['Groceries', 130],
      ['Rent', 700],
    ]);

    // Renaming onto an existing name takes that budget over.
    const groceries = data(notifier).budgets[0]!;
    // Rent belongs to another id here, so that row gets the 800 and the Groceries row is removed.
    await notifier.setBudget(new Budget({ ...groceries, category: 'Rent', amount: 800 }));
    expect(data(notifier).budgets.map((b) => [b.category, b.amount])).toEqual([['Rent', 800]]);
  });

  it('lets a failed change reach the caller and keeps the state', async () => {
    const { notifier } = await signedInNotifier();
    await notifier.createTransaction(new Transaction({ amount: 3, occurredOn: march }));
    const before = notifier.state;
    // The draft has no id, so the update must reject, and the rejection has to come through to the
    // caller.
    await expect(
      notifier.updateTransaction(new Transaction({ amount: 1, occurredOn: march })),
    ).rejects.toThrow('Transaction has no id.');
    // Comparing by identity shows that no new state was published at all, not even an equal one.
    expect(notifier.state).toBe(before);
  });

  it('publishes nothing into the next user after a change of user', async () => {
    const { store, notifier } = await signedInNotifier();
    await notifier.createTransaction(new Transaction({ amount: 3, occurredOn: march }));
    const next = await signUpTestUser();
    const shown = notifier.state;
    // Left unawaited on purpose: the user has to change while this reload is still running.
    const pending = notifier.refresh();
    store.set(supabaseClientProvider, next.client);
    store.set(publishUserProvider, { id: next.userId, email: next.email });
    await pending;
    expect(notifier.disposed).toBe(true);
    // The first user's reload finished after the change and was not published.
    expect(notifier.state).toBe(shown);
    // Reading the provider after the change builds a new notifier, which loads the second user's
    // empty lists.
    const fresh = store.get(financeProvider);
    expect(fresh).not.toBe(notifier);
    expect((await loaded(fresh)).transactions).toEqual([]);
  });
});
