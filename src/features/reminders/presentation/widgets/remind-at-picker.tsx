/*
 * Lets the user pick a moment in two steps and hands it back as a promise. `pick` opens the dialog
 * on the date and stores the promise's resolver; OK moves on to the time, then joins both parts,
 * and any cancel gives null. One Dialog serves both steps, with `step` deciding its content. The
 * caller must render the returned node, or the promise has nothing to settle it.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import { enGB } from 'date-fns/locale/en-GB';
import { Instant } from '../../../../core/time/instant';

/**
 * The time step carries the date already chosen, so both halves are at hand when OK is pressed the
 * second time.
 */
type Step = { kind: 'closed' } | { kind: 'date'; date: Date } | { kind: 'time'; date: Date; time: Date };

/** The picked date at the picked hour and minute, seconds zero, local time. */
export function combineDateAndTime(date: Instant, time: Instant): Instant {
  // Only year, month and day come from `date`, and only hour and minute from `time`: 5 March 00:00
  // with 9 January 14:30 gives 5 March 14:30.
  const d = date.toLocal();
  const t = time.toLocal();
  return Instant.local(d.year, d.month, d.day, t.hour, t.minute);
}

/** Dates the picker offers: 1 January of last year to 1 January five years ahead. */
export function remindDateBounds(now: Instant): { min: Instant; max: Instant } {
  // In 2024 this gives 1 January 2023 to 1 January 2029.
  const local = now.toLocal();
  return { min: Instant.local(local.year - 1, 1, 1), max: Instant.local(local.year + 5, 1, 1) };
}

/**
 * A date dialog followed by a time dialog. `pick(current)` resolves with the
 * chosen local moment, or null when either dialog is cancelled.
 */
export function useRemindAtPicker(): [ReactNode, (current: Instant | null) => Promise<Instant | null>] {
  const [step, setStep] = useState<Step>({ kind: 'closed' });
  // Kept apart from `step` so that the title does not jump back to "Select date" while the dialog
  // fades out after the time step.
  const [shownKind, setShownKind] = useState<'date' | 'time'>('date');
  const resolveRef = useRef<((value: Instant | null) => void) | null>(null);
  const initialTimeRef = useRef<Date>(new Date());

  // Settles the waiting promise once: the resolver is cleared, so a further call finds nothing to
  // answer.
  const finish = useCallback((value: Instant | null) => {
    resolveRef.current?.(value);
    resolveRef.current = null;
    setStep({ kind: 'closed' });
  }, []);

  const pick = useCallback((current: Instant | null) => {
    // A second call while a pick is open answers the first with null, so its caller is not left
    // waiting.
    resolveRef.current?.(null);
    const base = (current ?? Instant.now()).toLocal();
    // The date step holds the day alone, so the time of day is kept here for the time step to
    // start from.
    initialTimeRef.current = base.toDate();
    setShownKind('date');
    setStep({ kind: 'date', date: base.dateOnly().toDate() });
    return new Promise<Instant | null>((resolve) => {
      resolveRef.current = resolve;
    });
  }, []);

  const { min, max } = remindDateBounds(Instant.now());

  const dialog = (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enGB}>
      <Dialog
        open={step.kind !== 'closed'}
        onClose={() => finish(null)}
        aria-labelledby="remind-at-picker-title"
        slotProps={{ paper: { sx: { minWidth: 300 } } }}
      >
        <DialogTitle id="remind-at-picker-title">
          {shownKind === 'time' ? 'Select time' : 'Select date'}
        </DialogTitle>
        <DialogContent sx={{ px: 1, pb: 0 }}>
          {step.kind === 'date' && (
            <DateCalendar
              value={step.date}
              minDate={min.toDate()}
              maxDate={max.toDate()}
              onChange={(value: Date | null) => value && setStep({ kind: 'date', date: value })}
            />
          )}
          {step.kind === 'time' && (
            <MultiSectionDigitalClock
              value={step.time}
              ampm={false}
              timeSteps={{ hours: 1, minutes: 1 }}
              onChange={(value: Date | null) => value && setStep({ ...step, time: value })}
              sx={{ justifyContent: 'center', mx: 'auto', width: 'fit-content' }}
            />
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => finish(null)}>Cancel</Button>
          <Button
            onClick={() => {
              // Choosing a day only updates the step; OK is what moves on. Pressing OK twice
              // untouched returns the starting day, hour and minute.
              if (step.kind === 'date') {
                setShownKind('time');
                setStep({ kind: 'time', date: step.date, time: initialTimeRef.current });
              } else if (step.kind === 'time') {
                finish(combineDateAndTime(Instant.fromDate(step.date), Instant.fromDate(step.time)));
              }
            }}
          >
            OK
          </Button>
        </DialogActions>
      </Dialog>
    </LocalizationProvider>
  );
  return [dialog, pick];
}
