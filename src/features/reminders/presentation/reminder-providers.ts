import { atom } from 'jotai';
import { i18n } from '../../../core/i18n/i18n';
import { scopedProvider, userScopeProvider } from '../../../core/session/session';
import { takesRemoteChanges } from '../../../core/realtime/remote-changes';
import { ListNotifier, compareBy } from '../../../core/state/list-notifier';
import { newRowId } from '../../../core/supabase/owned-table';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { Instant } from '../../../core/time/instant';
import { DeviceSchedule, deviceScheduleProvider } from '../../../core/schedule/device-schedule';
import { Reminder } from '../data/reminder';
import { REMINDER_SOURCE, wantedReminderNotifications } from '../data/reminder-notifications';
import { REMINDER_TABLE, ReminderRepository, nextReminderOccurrence } from '../data/reminder-repository';
import { OfflineRecords, deviceStoreProvider } from '../../../core/sync/offline-records';
import { DEFAULT_DISPLAY_FORMAT, type DisplayFormat } from '../../../core/time/display-format';
import { deviceTimeZone } from '../../../core/time/device-zone';

export const reminderRepositoryProvider = atom(
  (get) => new ReminderRepository(get(supabaseClientProvider), get(userScopeProvider).userId),
);

/** The repository's order: soonest first. */
const REMINDER_ORDER = compareBy<Reminder>({ key: (r) => r.remindAt, ascending: true });

/**
 * The user's reminders in the repository's order (moment ascending). A
 * failed first load is the error state; each change is patched in from the
 * backend's answer, and a failed change reaches its caller. Without the
 * network the device copy is shown (and scheduled) and changes wait in the
 * queue (`isWaiting`).
 */
export class ReminderListNotifier extends ListNotifier<Reminder> {
  constructor(
    private readonly _repository: ReminderRepository,
    // This device's notifications follow the list: each published list is handed over.
    private readonly _schedule: DeviceSchedule | null = null,
    private readonly _owner: string | null = null,
    private readonly _offline: OfflineRecords<Reminder> = new OfflineRecords(REMINDER_TABLE, null),
  ) {
    super({ order: REMINDER_ORDER, fromRow: Reminder.fromJson, offline: _offline });
  }

  protected override _publish(value: Reminder[]): void {
    super._publish(value);
    if (this._schedule && this._owner && !this.disposed) {
      void this._schedule.reconcile(REMINDER_SOURCE, this._owner, wantedReminderNotifications(value));
    }
  }

  protected async _load(): Promise<Reminder[]> {
    return (await this._offline.load(() => this._repository.fetchReminders())).sort(REMINDER_ORDER);
  }

  create(reminder: Reminder): Promise<Reminder> {
    return this._create(reminder, () => this._offline.create(reminder, (r) => this._repository.createReminder(r)));
  }

  /** Saves the fields changed against `before` (the reminder as the editor loaded it; the listed one when not given). */
  async update(reminder: Reminder, before?: Reminder | null): Promise<void> {
    const loaded = before ?? this.find(reminder.id) ?? null;
    await this._update(() => this._offline.update(reminder, () => this._repository.updateReminder(reminder, loaded)));
  }

  /**
   * Reopens a done reminder, or completes an open one (with its next
   * occurrence when it repeats). Works on the reminder as listed when its
   * turn comes, so that two quick taps undo each other.
   */
  async toggleDone(reminder: Reminder): Promise<void> {
    await this._change(
      async () => {
        const current = this.find(reminder.id) ?? reminder;
        if (current.done) {
          const reopened = current.copyWith({ done: false });
          return [await this._offline.update(reopened, () => this._repository.updateReminder(reopened, current))];
        }
        // As the repository completes it: the next occurrence first, then the reminder done.
        const following = await nextReminderOccurrence(current);
        const next = following ? await this._offline.create(following, (n) => this._repository.createReminder(n)) : null;
        const completed = current.copyWith({ done: true });
        const done = await this._offline.update(completed, () => this._repository.updateReminder(completed, current));
        return next ? [done, next] : [done];
      },
      (list, stored) => this._placed(stored, list),
    );
  }

  /** Returns the reminder it was given so that the page can offer "Undo". */
  async delete(reminder: Reminder): Promise<Reminder> {
    await this._delete(reminder.id, async () => {
      if (reminder.id != null) await this._offline.remove(reminder.id, () => this._repository.deleteReminder(reminder.id!));
    });
    return reminder;
  }

  /** Re-creates a deleted reminder from its content as a new row. */
  async restore(reminder: Reminder): Promise<void> {
    const copy = new Reminder({
      id: newRowId(),
      userId: reminder.userId,
      title: reminder.title,
      remindAt: reminder.remindAt,
      repeatRule: reminder.repeatRule,
      timezone: reminder.timezone,
      done: reminder.done,
    });
    await this._create(copy, () => this._offline.create(copy, (r) => this._repository.createReminder(r)));
  }
}

export const reminderListProvider = scopedProvider((get, scope) =>
  takesRemoteChanges(
    get,
    'reminders',
    new ReminderListNotifier(
      get(reminderRepositoryProvider),
      get(deviceScheduleProvider),
      scope.userId,
      new OfflineRecords(REMINDER_TABLE, get(deviceStoreProvider)),
    ),
  ),
);

/** Open reminders first, then the done ones, each group in the loaded order. */
export function splitReminders(reminders: readonly Reminder[]): { open: Reminder[]; done: Reminder[] } {
  return {
    open: reminders.filter((r) => !r.done),
    done: reminders.filter((r) => r.done),
  };
}

/** Overdue: still open and its moment already passed. */
export function isOverdue(reminder: Reminder, now: Instant = Instant.now()): boolean {
  return !reminder.done && reminder.remindAt.isBefore(now);
}

/** The editor's starting moment for a new reminder: the next whole hour (23:xx gives midnight of the next day). */
export function nextWholeHour(now: Instant = Instant.now()): Instant {
  const local = now.toLocal();
  return Instant.local(local.year, local.month, local.day, local.hour + 1);
}

/** "Remind at: 3/5/2024 09:05", 24-hour, day and month without leading zeros. */
export function remindAtLabel(moment: Instant | null, fmt: DisplayFormat = DEFAULT_DISPLAY_FORMAT): string {
  if (moment == null) return i18n.t('reminders:noTimeSet');
  const m = moment.toLocal();
  if (!fmt.keepsFixedForms) return `Remind at: ${fmt.dateTime(m)}`;
  const two = (n: number) => String(n).padStart(2, '0');
  return i18n.t('reminders:remindAt', { moment: `${m.day}/${m.month}/${m.year} ${two(m.hour)}:${two(m.minute)}` });
}

/** The tile's subtitle: the moment, then the repeat rule when it repeats. */
export function reminderSubtitle(reminder: Reminder, fmt: DisplayFormat = DEFAULT_DISPLAY_FORMAT): string {
  const parts = [fmt.weekdayDateTime(reminder.remindAt)];
  if (reminder.isRepeating) parts.push(i18n.t('reminders:repeats', { rule: ruleName(reminder.repeatRule) }));
  return parts.join(' · ');
}

/** The platform's name of the current time zone. */
export function currentTimeZoneName(): string {
  return deviceTimeZone();
}

/** A choice of the editor's repeat drop-down: its text and its value in the drop-down. */
export interface RepeatChoice {
  readonly label: string;
  readonly value: string;
}

// The drop-down needs a value of its own for "no rule" (an empty one shows as no choice at
// all), and stored rules get a prefix so that no stored text can be mistaken for it.
export const ONE_TIME_CHOICE = 'one-time';
const RULE_PREFIX = 'rule:';

const STANDARD_REPEAT_CHOICES: readonly { key: string; value: string }[] = [
  { key: 'reminders:choiceOneTime', value: ONE_TIME_CHOICE },
  { key: 'reminders:choiceDaily', value: `${RULE_PREFIX}daily` },
  { key: 'reminders:choiceWeekly', value: `${RULE_PREFIX}weekly` },
  { key: 'reminders:choiceMonthly', value: `${RULE_PREFIX}monthly` },
];

// The rules this app writes are named in the user's language; a rule written elsewhere keeps its own text.
const RULE_NAMES: Readonly<Record<string, string>> = {
  daily: 'reminders:ruleDaily',
  weekly: 'reminders:ruleWeekly',
  monthly: 'reminders:ruleMonthly',
};

function ruleName(rule: string | null): string {
  const key = rule === null ? undefined : RULE_NAMES[rule];
  return key ? i18n.t(key) : (rule ?? '');
}

/** The drop-down value that stands for a stored repeat rule (none or empty: one-time). */
export function repeatChoiceOf(rule: string | null): string {
  return rule == null || rule === '' ? ONE_TIME_CHOICE : `${RULE_PREFIX}${rule}`;
}

/** The repeat rule to store for a drop-down value. */
export function repeatRuleOf(choice: string): string | null {
  return choice.startsWith(RULE_PREFIX) ? choice.slice(RULE_PREFIX.length) : null;
}

/**
 * The four choices, and after them the reminder's stored rule under its own
 * text when it is none of them (a rule written elsewhere, such as "yearly"),
 * so that the editor shows it and saving keeps it unless another is picked.
 */
export function repeatChoices(storedRule: string | null): RepeatChoice[] {
  const stored = repeatChoiceOf(storedRule);
  const standard = STANDARD_REPEAT_CHOICES.map((c) => ({ label: i18n.t(c.key), value: c.value }));
  if (STANDARD_REPEAT_CHOICES.some((c) => c.value === stored)) return standard;
  return [...standard, { label: storedRule!, value: stored }];
}
