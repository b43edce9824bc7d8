import { format } from 'date-fns';

/** "{mm}:{ss}", or "{h}:{mm}:{ss}" from an hour on; fractions of a second are dropped. */
export function formatDuration(totalSeconds: number): string {
  const whole = Math.max(0, Math.floor(totalSeconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  const mmss = `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
  return h === 0 ? mmss : `${h}:${mmss}`;
}

/** An alarm's time of day as the app shows times ("7:05 AM"). */
export function formatTimeOfDay(hour: number, minute: number): string {
  return format(new Date(2000, 0, 1, hour, minute), 'h:mm a');
}
