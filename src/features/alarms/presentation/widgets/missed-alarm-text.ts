import type { MissedAlarm } from '../alarm-providers';
import { formatTimeOfDay } from './format-duration';

/** "Missed alarm: 7:00 AM · Wake up". */
export function missedAlarmText(missed: MissedAlarm): string {
  return `Missed alarm: ${formatTimeOfDay(missed.hour, missed.minute)} · ${missed.label}`;
}
