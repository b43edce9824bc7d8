/*
 * Fills the database with a known set of records for one user and hands back their ids, so that
 * specs can open editors by address. The inserts run one after another through a shared helper,
 * and the shopping list has to come before its item, which refers to it. Specs find several
 * records by their titles, such as "Oat milk" or "Pay the rent", so a changed title here breaks
 * them.
 */
import type { BackendHandle } from './fixtures';

export interface SeededRecords {
  readonly taskId: string;
  readonly noteId: string;
  readonly reminderId: string;
  readonly journalEntryId: string;
  readonly shoppingListId: string;
  readonly habitId: string;
  readonly eventId: string;
  readonly transactionId: string;
}

/**
 * The statement must end in `returning id`; without a returned row, reading the id throws and the
 * seeding stops there.
 */
async function insertOne(backend: BackendHandle, sql: string, params: unknown[]): Promise<string> {
  const result = await backend.query(sql, params);
  return String((result.rows[0] as { id: string }).id);
}

/**
 * One record of every existing module for the user, so that list pages show
 * their tiles (with their controls) rather than an empty state.
 */
export async function seedOneOfEach(backend: BackendHandle, userId: string): Promise<SeededRecords> {
  // Times are relative to the database's `now()`, so the task is due tomorrow on whatever day the
  // tests run.
  const taskId = await insertOne(
    backend,
    `insert into public.tasks (user_id, title, description, due_at, priority, category)
     values ($1, 'Pay the rent', 'Before Friday', now() + interval '1 day', 'high', 'Home') returning id`,
    [userId],
  );
  const noteId = await insertOne(
    backend,
    `insert into public.notes (user_id, title, body, pinned, updated_at) values ($1, 'Packing list', 'Passport, charger', true, now()) returning id`,
    [userId],
  );
  const reminderId = await insertOne(
    backend,
    `insert into public.reminders (user_id, title, remind_at, repeat_rule) values ($1, 'Water the plants', now() + interval '2 hours', 'daily') returning id`,
    [userId],
  );
  const journalEntryId = await insertOne(
    backend,
    `insert into public.journal_entries (user_id, entry_date, mood, title, body) values ($1, current_date, 'Calm', 'A calm day', 'Long walk by the river.') returning id`,
    [userId],
  );
  const shoppingListId = await insertOne(
    backend,
    `insert into public.shopping_lists (user_id, title, updated_at) values ($1, 'Groceries', now()) returning id`,
    [userId],
  );
  // Goes straight to the query, since the item's id is not among the returned ones.
  await backend.query(
    `insert into public.shopping_list_items (list_id, user_id, title) values ($1, $2, 'Oat milk')`,
    [shoppingListId, userId],
  );
  const habitId = await insertOne(backend, `insert into public.habits (user_id, title) values ($1, 'Stretch') returning id`, [userId]);
  // Starts in 24 hours or so and ends an hour later, as "1 day 1 hour" is also counted from now.
  const eventId = await insertOne(
    backend,
    `insert into public.events (user_id, title, start_at, end_at) values ($1, 'Dentist', now() + interval '1 day', now() + interval '1 day 1 hour') returning id`,
    [userId],
  );
  const transactionId = await insertOne(
    backend,
    `insert into public.transactions (user_id, kind, amount, currency, category, note) values ($1, 'expense', 12.5, 'USD', 'Food', 'Lunch') returning id`,
    [userId],
  );
  return { taskId, noteId, reminderId, journalEntryId, shoppingListId, habitId, eventId, transactionId };
}
