import type { DisplayFormat } from '../../../../core/time/display-format';
import { currentDisplayFormat } from '../../../../core/time/display-format-provider';

/** "{mm}:{ss}", or "{h}:{mm}:{ss}" from an hour on; fractions of a second are dropped. */
export function formatDuration(totalSeconds: number): string {
  const whole = Math.max(0, Math.floor(totalSeconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  const mmss = `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
  return h === 0 ? mmss : `${h}:${mmss}`;
}

/** An alarm's time of day as the account reads times ("7:05 AM", "07:05"). */
export function formatTimeOfDay(hour: number, minute: number, fmt: DisplayFormat = currentDisplayFormat()): string {
  return fmt.timeOfDay(hour, minute);
}
