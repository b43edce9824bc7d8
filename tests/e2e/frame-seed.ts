import type { BackendHandle } from './fixtures';

export interface SeededRecords {
  readonly taskId: string;
  readonly noteId: string;
  readonly reminderId: string;
  readonly journalEntryId: string;
  readonly shoppingListId: string;
}

async function insertOne(backend: BackendHandle, sql: string, params: unknown[]): Promise<string> {
  const result = await backend.query(sql, params);
  return String((result.rows[0] as { id: string }).id);
}

/**
 * One record of every existing module for the user, so that list pages show
 * their tiles (with their controls) rather than an empty state.
 */
export async function seedOneOfEach(backend: BackendHandle, userId: string): Promise<SeededRecords> {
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
  await backend.query(
    `insert into public.shopping_list_items (list_id, user_id, title) values ($1, $2, 'Oat milk')`,
    [shoppingListId, userId],
  );
  return { taskId, noteId, reminderId, journalEntryId, shoppingListId };
}
