/*
 * Counts down from a typed duration to an end moment on the monotonic clock, then opens a dialog.
 * The state follows from two values: endsAt set means running, remaining above 0 without it means
 * paused, and neither means idle, when the entry fields are shown. While running, the seconds
 * displayed are worked out from endsAt on each render, so late ticks don't stretch the countdown.
 * An effect watches for zero and returns the timer to idle.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import { useClockNow, monotonicNow } from './clock-ticker';
import { formatDuration } from './format-duration';
import { useTranslation } from 'react-i18next';

/** A field's whole number; empty or unreadable text counts as 0. */
export function readWholeNumber(text: string): number {
  // Only plain digits pass, so "-3" and "1.5" give 0 as well, while " 07 " gives 7.
  return /^\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : 0;
}

/**
 * Minutes and seconds may exceed 59 and simply carry over: "0", "90", "0" gives 5400, shown as
 * 1:30:00.
 */
export function setDurationSeconds(hours: string, minutes: string, seconds: string): number {
  return readWholeNumber(hours) * 3600 + readWholeNumber(minutes) * 60 + readWholeNumber(seconds);
}

/** Whole seconds left until `endsAt`, as the display shows them (a started second counts). */
export function secondsLeft(endsAt: number, now: number): number {
  // With 4200 ms left this gives 5; 0 comes only once endsAt is reached, and that is what ends the
  // countdown. A late reading is held at 0.
  return Math.max(0, Math.ceil((endsAt - now) / 1000));
}

/**
 * Strips before cutting, so "1a2345" keeps "1234"; cutting first would leave only "123".
 */
const digitsOnly = (text: string) => text.replace(/\D/g, '').slice(0, 4);

/** A countdown that keeps to the clock, also while the tab is in the background. */
export function TimerTab() {
  const { t } = useTranslation('alarms');
  const [fields, setFields] = useState({ hours: '0', minutes: '5', seconds: '0' });
  // Whole seconds left while paused; the end moment while running.
  const [remaining, setRemaining] = useState(0);
  const [endsAt, setEndsAt] = useState<number | null>(null);
  const [finished, setFinished] = useState(false);
  const running = endsAt !== null;
  const now = useClockNow(running, 250);
  const shown = running ? secondsLeft(endsAt, now) : remaining;
  const idle = !running && remaining === 0;

  // Clearing endsAt makes the condition false on the next render, so one countdown opens the
  // dialog once. With remaining also 0 the timer is idle and the entry fields reappear with what
  // was typed.
  useEffect(() => {
    if (endsAt !== null && secondsLeft(endsAt, now) === 0) {
      setEndsAt(null);
      setRemaining(0);
      setFinished(true);
    }
  }, [endsAt, now]);

  const start = () => {
    // A paused remainder wins over the fields, which is how the same button resumes; a total of 0
    // starts nothing.
    const seconds = remaining > 0 ? remaining : setDurationSeconds(fields.hours, fields.minutes, fields.seconds);
    if (seconds === 0) return;
    setRemaining(seconds);
    setEndsAt(monotonicNow() + seconds * 1000);
  };
  const pause = () => {
    // Reads the clock afresh instead of using the last tick, and rounds up: pausing with 12300 ms
    // left stores 13, and resuming counts from 13.
    if (endsAt !== null) setRemaining(secondsLeft(endsAt, monotonicNow()));
    setEndsAt(null);
  };
  const reset = () => {
    setEndsAt(null);
    setRemaining(0);
  };

  const field = (key: keyof typeof fields, label: string) => (
    <TextField
      label={label}
      value={fields[key]}
      onChange={(e) => setFields((f) => ({ ...f, [key]: digitsOnly(e.target.value) }))}
      slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } }}
      sx={{ width: 96 }}
    />
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3, p: 3 }}>
      <Typography variant="h2" component="p" role="timer" aria-label={t('timeLeft')} sx={{ fontVariantNumeric: 'tabular-nums' }}>
        {formatDuration(shown)}
      </Typography>
      {idle ? (
        <Box sx={{ display: 'flex', gap: 2 }}>
          {field('hours', t('hours'))}
          {field('minutes', t('minutes'))}
          {field('seconds', t('seconds'))}
        </Box>
      ) : null}
      <Box sx={{ display: 'flex', gap: 2 }}>
        {running ? (
          <Button variant="contained" startIcon={<PauseIcon />} onClick={pause}>
            {t('pause')}
          </Button>
        ) : (
          <Button variant="contained" startIcon={<PlayArrowIcon />} onClick={start}>
            {t('start')}
          </Button>
        )}
        <Button variant="outlined" startIcon={<RestartAltIcon />} onClick={reset} disabled={idle}>
          {t('reset')}
        </Button>
      </Box>
      <Dialog open={finished} onClose={() => setFinished(false)} aria-labelledby="timer-finished-title">
        <DialogTitle id="timer-finished-title">{t('timerFinishedTitle')}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t('timerFinishedText')}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setFinished(false)}>{t('ok')}</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
