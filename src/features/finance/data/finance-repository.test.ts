/*
 * Runs `FinanceRepository` against a test backend, signing up new users so that each test starts
 * with empty tables. It covers the guards that come before any request, what a row looks like
 * after a round trip, the one-budget-per-month rule and the separation between users. Expected
 * lists rely on the order the repository asks for, not on the order of insertion.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../core/time/instant';
import { newRowId } from '../../../core/supabase/owned-table';
import { createTestClient, signUpTestUser } from '../../../../tests/support/backend';
import { failureText, NO_USER_TEXT, NOT_CONFIGURED_TEXT } from '../../../../tests/support/repository';
import { FinanceRepository } from './finance-repository';
import { Budget, Transaction } from './transaction';

const march = Instant.local(2025, 3, 1);
const expense = (amount: number, day: number, category: string | null = 'Food') =>
  new Transaction({ kind: 'expense', amount, category, occurredOn: Instant.local(2025, 3, day) });

describe('FinanceRepository', () => {
  // The first case has neither client nor user, yet must report the missing client, which fixes
  // the order of the two checks.
  it.each([
    ['without a client', () => new FinanceRepository(null), NOT_CONFIGURED_TEXT],
    ['without a signed-in user', () => new FinanceRepository(createTestClient()), NO_USER_TEXT],
  ])('every operation fails %s, client first, then user', async (_name, make, message) => {
    const repo = make();
    // Wrapped in functions so that each operation starts only when the loop below reaches it.
    const ops = [
      () => repo.fetchTransactions(),
      () => repo.createTransaction(expense(1, 1)),
      () => repo.updateTransaction(expense(1, 1)),
      () => repo.deleteTransaction(newRowId()),
      () => repo.fetchBudgets(),
      () => repo.setBudget(new Budget({ category: 'Food', month: march })),
      () => repo.deleteBudget(newRowId()),
    ];
    for (const op of ops) expect(await failureText(op)).toBe(message);
  });

  it('stores the local date and amount exactly and lists newest day first', async () => {
    const { client, userId } = await signUpTestUser();
    const repo = new FinanceRepository(client);
    // Each field tests a conversion: the foreign `userId` is replaced by the signed-in user's, 0.1
    // + 0.2 must come back as the same inexact double, 23:30 is cut to the bare day, and the empty
    // note becomes null.
    const last = await repo.createTransaction(
      new Transaction({
        userId: 'other',
        amount: 0.1 + 0.2,
        occurredOn: Instant.local(2025, 3, 31, 23, 30),
        note: '',
      }),
    );
    // Created later but dated earlier, so sorting by creation time alone would put it first and
    // fail.
    await repo.createTransaction(expense(5, 2));
    expect(last.userId).toBe(userId);
    expect(last.amount).toBe(0.1 + 0.2);
    expect(last.occurredOn.toIso()).toBe('2025-03-31T00:00:00.000');
    expect(last.note).toBeNull();
    expect((await repo.fetchTransactions()).map((t) => t.amount)).toEqual([0.1 + 0.2, 5]);

    // `expense` builds a transaction without an id, so there is no row to update.
    expect(await failureText(() => repo.updateTransaction(expense(1, 1)))).toBe(
      'Bad state: Transaction has no id.',
    );
    // The spread carries over the stored id, which is what makes this an update of the same row.
    const changed = await repo.updateTransaction(
      new Transaction({ ...last, kind: 'income', category: 'Gift' }),
    );
    expect(changed).toMatchObject({ id: last.id, kind: 'income', category: 'Gift' });
  });

  it('keeps one budget per category and month: a second one replaces the first', async () => {
    const { client } = await signUpTestUser();
    const repo = new FinanceRepository(client);
    // Stored under 1 March, so the next call, made with `march`, meets the same key and replaces
    // the amount.
    const first = await repo.setBudget(
      new Budget({ category: 'Food', amount: 100, month: Instant.local(2025, 3, 17) }),
    );
    const second = await repo.setBudget(new Budget({ category: 'Food', amount: 250, month: march }));
    // Differs from "Food" in case only, and the budget after it in month only; each must get a row
    // of its own.
    await repo.setBudget(new Budget({ category: 'food', amount: 5, month: march }));
    await repo.setBudget(new Budget({ category: 'Food', amount: 9, month: Instant.local(2025, 2, 1) }));

    // The same id shows that the row was updated in place, not deleted and inserted again.
    expect(second.id).toBe(first.id);
    const budgets = await repo.fetchBudgets();
    expect(budgets.map((b) => [b.category, b.month.toDateString(), b.amount])).toEqual([
      ['Food', '2025-03-01', 250],
      ['food', '2025-03-01', 5],
      ['Food', '2025-02-01', 9],
    ]);
  });

  it("never reads, changes or deletes another user's rows", async () => {
    const alice = new FinanceRepository((await signUpTestUser()).client);
    const bob = new FinanceRepository((await signUpTestUser()).client);
    const mine = await alice.createTransaction(expense(12, 3));
    const budget = await alice.setBudget(new Budget({ category: 'Food', amount: 50, month: march }));

    // Deleting a row of another user matches nothing and resolves without an error, so the proof
    // is in Alice's lists at the end.
    await bob.deleteTransaction(mine.id!);
    await bob.deleteBudget(budget.id!);
    // An update expects its row back. With no row matched, PostgREST answers PGRST116, its code
    // for a single-row request that did not yield exactly one row.
    await expect(bob.updateTransaction(new Transaction({ ...mine, amount: 1 }))).rejects.toMatchObject({
      code: 'PGRST116',
    });
    // The same category and month is Bob's own budget, not a change to Alice's.
    await bob.setBudget(new Budget({ category: 'Food', amount: 1, month: march }));
    expect(await bob.fetchTransactions()).toEqual([]);

    // Checked last, after all of Bob's attempts: 12 and 50 must be untouched.
    expect((await alice.fetchTransactions()).map((t) => t.amount)).toEqual([12]);
    expect((await alice.fetchBudgets()).map((b) => b.amount)).toEqual([50]);
  });
});
