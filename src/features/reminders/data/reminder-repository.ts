import { SupabaseRepository } from '../../../core/supabase/repository-guards';
import { OwnedTable, ascending, derivedRowId } from '../../../core/supabase/owned-table';
import { offlineTable } from '../../../core/sync/offline-table';
import { Reminder } from './reminder';

const REMINDERS = new OwnedTable('reminders', Reminder.fromJson, 'Reminder has no id.');

/** "reminders" on the device: the copy (the notifications are rebuilt from it offline) and the queued changes. */
export const REMINDER_TABLE = offlineTable({
  owned: REMINDERS,
  fromRow: Reminder.fromJson,
  order: [ascending('remind_at')],
  noun: 'reminder',
});

/**
 * The open occurrence that follows a repeating reminder once it is done
 * (null for one that does not repeat), under an id that follows from the
 * reminder and the next moment: a completion sent again finds it.
 */
export async function nextReminderOccurrence(reminder: Reminder): Promise<Reminder | null> {
  const moment = reminder.isRepeating ? reminder.nextRemindAt() : null;
  if (moment == null) return null;
  return new Reminder({
    id: reminder.id ? await derivedRowId('next-occurrence', reminder.id, moment.toIso()) : null,
    userId: reminder.userId,
    title: reminder.title,
    remindAt: moment,
    repeatRule: reminder.repeatRule,
    timezone: reminder.timezone,
    done: false,
  });
}

export class ReminderRepository extends SupabaseRepository {
  /** Soonest first. */
  fetchReminders(): Promise<Reminder[]> {
    return this._fetchOwned(REMINDERS, [ascending('remind_at')]);
  }

  createReminder(reminder: Reminder): Promise<Reminder> {
    return this._insertOwned(REMINDERS, reminder);
  }

  /** `before`: the reminder as the editor loaded it; only the fields changed since are sent. */
  updateReminder(reminder: Reminder, before?: Reminder | null): Promise<Reminder> {
    return this._updateOwned(REMINDERS, reminder, before);
  }

  deleteReminder(id: string): Promise<void> {
    return this._deleteOwned(REMINDERS, id);
  }

  /**
   * Marks the reminder done and, when it repeats, creates its next occurrence
   * from its own moment (not from now). Returns the new occurrence, if any.
   */
  async completeReminder(reminder: Reminder): Promise<Reminder | null> {
    return (await this.completeReminderRows(reminder)).next;
  }

  /**
   * `completeReminder` with both stored rows. The next occurrence is made
   * first, under an id that follows from the reminder and the next moment,
   * and the reminder is marked done after it: a completion whose answer was
   * lost, or that failed half-way, is sent again without a second successor,
   * and a reminder is never left done without one.
   */
  async completeReminderRows(reminder: Reminder): Promise<{ done: Reminder; next: Reminder | null }> {
    const following = await nextReminderOccurrence(reminder);
    const next = following ? await this.createReminder(following) : null;
    const done = await this.updateReminder(reminder.copyWith({ done: true }), reminder);
    return { done, next };
  }
}
