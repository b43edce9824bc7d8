/*
 * Fills the translated missed-alarm message with the alarm's label and its time in the account's
 * current display format.
 */
import type { MissedAlarm } from '../alarm-providers';
import { formatTimeOfDay } from './format-duration';
import { i18n } from '../../../../core/i18n/i18n';

/** "Missed alarm: 7:00 AM · Wake up". */
export function missedAlarmText(missed: MissedAlarm): string {
  return i18n.t('alarms:missed', { time: formatTimeOfDay(missed.hour, missed.minute), label: missed.label });
}
