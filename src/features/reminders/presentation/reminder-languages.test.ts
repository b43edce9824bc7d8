/*
 * Checks the reminder texts with German as the language: drop-down labels, subtitle, moment label
 * and notification title. Rules with a translation key are translated, while other stored text
 * passes through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../core/time/instant';
import { inLanguage } from '../../../../tests/support/language';
import { Reminder } from '../data/reminder';
import { wantedReminderNotifications } from '../data/reminder-notifications';
import { remindAtLabel, reminderSubtitle, repeatChoices } from './reminder-providers';

describe('reminder texts in German', () => {
  inLanguage('de', ['reminders']);
  const at = Instant.local(2025, 3, 10, 9, 5);

  it('names the rules the app writes in the language and keeps a rule written elsewhere as stored', () => {
    // `yearly` is not one of the standard choices, so it is appended with its stored text as the
    // label.
    expect(repeatChoices('yearly').map((c) => c.label)).toEqual(['Einmalig', 'Täglich', 'Wöchentlich', 'Monatlich', 'yearly']);
    expect(reminderSubtitle(new Reminder({ title: 'a', remindAt: at, repeatRule: 'daily' }))).toMatch(/ · Wiederholt sich täglich$/);
    expect(reminderSubtitle(new Reminder({ title: 'a', remindAt: at, repeatRule: 'yearly' }))).toMatch(/ · Wiederholt sich yearly$/);
    expect([remindAtLabel(null), remindAtLabel(at)]).toEqual(['Keine Zeit festgelegt', 'Erinnern am: 10/3/2025 09:05']);
  });

  it('titles an untitled reminder\'s notification in the language', () => {
    // The second argument lies one day before the reminder, so its moment is still ahead and a
    // notification is wanted.
    const [wanted] = wantedReminderNotifications([new Reminder({ id: 'r', title: '', remindAt: at })], at.addDays(-1));
    expect(wanted).toMatchObject({ title: 'Erinnerung', body: expect.stringMatching(/^Erinnerung – /) });
  });
});
