import { SupabaseRepository } from '../../../core/supabase/repository-guards';
import { OwnedTable, ascending } from '../../../core/supabase/owned-table';
import { Reminder } from './reminder';

const REMINDERS = new OwnedTable('reminders', Reminder.fromJson, 'Reminder has no id.');

export class ReminderRepository extends SupabaseRepository {
  /** Soonest first. */
  fetchReminders(): Promise<Reminder[]> {
    return this._fetchOwned(REMINDERS, [ascending('remind_at')]);
  }

  createReminder(reminder: Reminder): Promise<Reminder> {
    return this._insertOwned(REMINDERS, reminder);
  }

  updateReminder(reminder: Reminder): Promise<Reminder> {
    return this._updateOwned(REMINDERS, reminder);
  }

  deleteReminder(id: string): Promise<void> {
    return this._deleteOwned(REMINDERS, id);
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
