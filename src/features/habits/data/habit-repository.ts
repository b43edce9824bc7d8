import type { SupabaseClient } from '@supabase/supabase-js';
import { SupabaseRepository } from '../../../core/supabase/repository-guards';
import { OwnedTable, ascending, fetchAllPages, type Row } from '../../../core/supabase/owned-table';
import { offlineTable } from '../../../core/sync/offline-table';
import type { Instant } from '../../../core/time/instant';
import { Habit, HabitCompletion, formatDate } from './habit';

const HABITS = new OwnedTable('habits', Habit.fromJson, 'Habit has no id.');
const COMPLETIONS = 'habit_completions';

/**
 * "habit_completions" as a table of records: a completion is one habit's one
 * date, so storing one is an upsert on that pair (sent twice, or for a day
 * another device marked too, it is still one row, whatever id each side
 * gave it), and a completion never changes, it is only made or deleted.
 */
class CompletionTable extends OwnedTable<HabitCompletion> {
  constructor() {
    super(COMPLETIONS, HabitCompletion.fromJson, 'Habit completion has no id.');
  }

  override async insert(client: SupabaseClient, userId: string, record: HabitCompletion): Promise<HabitCompletion> {
    const row = { ...record.copyWith({ userId }).toJson(), ...(record.id ? { id: record.id } : {}) };
    const { data, error } = await client
      .from(COMPLETIONS)
      .upsert(row, { onConflict: 'habit_id,completed_date', ignoreDuplicates: false })
      .select()
      .single();
    if (error) throw error;
    return HabitCompletion.fromJson(data as Row);
  }
}

/** "habits" on the device: the copy and the queued changes. */
export const HABIT_TABLE = offlineTable({
  owned: HABITS,
  fromRow: Habit.fromJson,
  order: [ascending('created_at')],
  noun: 'habit',
});

/** "habit_completions" on the device; a completion carries no change time, so a replayed one stands. */
export const COMPLETION_TABLE = offlineTable({
  owned: new CompletionTable(),
  fromRow: HabitCompletion.fromJson,
  order: [ascending('completed_date')],
  noun: 'habit completion',
  labelOf: () => null,
  versionOf: () => null,
  sameContent: (a, b) => a.habitId === b.habitId && formatDate(a.completedDate) === formatDate(b.completedDate),
});

export class HabitRepository extends SupabaseRepository {
  /** Oldest created first. */
  fetchHabits(): Promise<Habit[]> {
    return this._fetchOwned(HABITS, [ascending('created_at')]);
  }

  /** The completions dated from `from` to `to`, both included, oldest first. */
  async fetchAllCompletions(from: Instant, to: Instant): Promise<HabitCompletion[]> {
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    // Paged: a few habits over the 91 dates are soon more rows than one answer holds.
    const rows = await fetchAllPages(client, COMPLETIONS, [ascending('completed_date')], (query) =>
      query
        .eq('user_id', userId)
        .gte('completed_date', formatDate(from))
        .lte('completed_date', formatDate(to)),
    );
    return rows.map((row) => HabitCompletion.fromJson(row));
  }

  createHabit(habit: Habit): Promise<Habit> {
    return this._insertOwned(HABITS, habit);
  }

  /** `before`: the habit as the editor loaded it; only the fields changed since are sent. */
  updateHabit(habit: Habit, before?: Habit | null): Promise<Habit> {
    return this._updateOwned(HABITS, habit, before);
  }

  /** The backend removes the habit's completions with it. */
  deleteHabit(id: string): Promise<void> {
    return this._deleteOwned(HABITS, id);
  }

  /** Marking a day already marked leaves its one row as it was. */
  async markComplete(habitId: string, date: Instant): Promise<HabitCompletion> {
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    const row = new HabitCompletion({ habitId, userId, completedDate: date }).toJson();
    const { data, error } = await client
      .from(COMPLETIONS)
      .upsert(row, { onConflict: 'habit_id,completed_date' })
      .select()
      .single();
    if (error) throw error;
    return HabitCompletion.fromJson(data as Row);
  }

  async unmarkComplete(habitId: string, date: Instant): Promise<void> {
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    const { error } = await client
      .from(COMPLETIONS)
      .delete()
      .eq('habit_id', habitId)
      .eq('user_id', userId)
      .eq('completed_date', formatDate(date));
    if (error) throw error;
  }
}
