import { StateError } from '../../../core/errors/errors';
import { SupabaseRepository } from '../../../core/supabase/repository-guards';
import { Reminder } from './reminder';

const TABLE = 'reminders';

export class ReminderRepository extends SupabaseRepository {
  async fetchReminders(): Promise<Reminder[]> {
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    const { data, error } = await client
      .from(TABLE)
      .select('*')
      .eq('user_id', userId)
      .order('remind_at', { ascending: true, nullsFirst: false });
    if (error) throw error;
    return (data ?? []).map((row) => Reminder.fromJson(row as Record<string, unknown>));
  }

  async createReminder(reminder: Reminder): Promise<Reminder> {
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    const { data, error } = await client
      .from(TABLE)
      .insert(reminder.copyWith({ userId }).toJson())
      .select()
      .single();
    if (error) throw error;
    return Reminder.fromJson(data as Record<string, unknown>);
  }

  async updateReminder(reminder: Reminder): Promise<Reminder> {
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    if (reminder.id == null) throw new StateError('Reminder has no id.');
    const { data, error } = await client
      .from(TABLE)
      .update(reminder.toJson())
      .eq('id', reminder.id)
      .eq('user_id', userId)
      .select()
      .single();
    if (error) throw error;
    return Reminder.fromJson(data as Record<string, unknown>);
  }

  async deleteReminder(id: string): Promise<void> {
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    const { error } = await client.from(TABLE).delete().eq('id', id).eq('user_id', userId);
    if (error) throw error;
  }

  /**
   * Marks the reminder done and, when it repeats, creates its next occurrence
   * from its own moment (not from now). Returns the new occurrence, if any.
   */
  async completeReminder(reminder: Reminder): Promise<Reminder | null> {
    await this.updateReminder(reminder.copyWith({ done: true }));
    const next = reminder.isRepeating ? reminder.nextRemindAt() : null;
    if (next == null) return null;
    return this.createReminder(
      new Reminder({
        userId: reminder.userId,
        title: reminder.title,
        remindAt: next,
        repeatRule: reminder.repeatRule,
        timezone: reminder.timezone,
        done: false,
      }),
    );
  }
}
