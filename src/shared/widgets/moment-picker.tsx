/*
 * Asks for a moment in two dialog steps, date then time, and hands the answer back through a
 * promise. The hook returns the dialog node, which the caller must render, and a `pick` function
 * that opens it. The step state decides what the single dialog shows, while a ref holds the
 * waiting promise's resolver between renders. Cancelling, closing or confirming the time goes
 * through `finish`, which settles the promise and closes the dialog.
 */
import { useTranslation } from 'react-i18next';
import { useCallback, useId, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import { usePickerLocale } from './picker-locale';
import { useLanguage } from '../../core/i18n/i18n';
import { pickerTexts } from './picker-texts';
import { Instant } from '../../core/time/instant';

export type DateBounds = (now: Instant) => { min: Instant; max: Instant };

/** Dates a moment may be picked on: 1 January of last year to 1 January five years ahead. */
export function momentDateBounds(now: Instant): { min: Instant; max: Instant } {
  const local = now.toLocal();
  // Any moment in 2026 gives 2025-01-01 to 2031-01-01, so the last year offers just its first day.
  return { min: Instant.local(local.year - 1, 1, 1), max: Instant.local(local.year + 5, 1, 1) };
}

/** The picked local date at the picked hour and minute, seconds zero. */
export function combineDateAndTime(date: Instant, time: Instant): Instant {
  const d = date.toLocal();
  const t = time.toLocal();
  // Built from local calendar fields rather than by adding hours to midnight, so 07:05 stays 07:05
  // on a day when the clocks change.
  return Instant.local(d.year, d.month, d.day, t.hour, t.minute);
}

/**
 * The time step carries the date already chosen, so a time can't be confirmed without one.
 */
type Step = { kind: 'closed' } | { kind: 'date'; date: Date } | { kind: 'time'; date: Date; time: Date };

/**
 * A date dialog, then (only if a date was chosen) a time dialog, both opened
 * at the current moment (else now). `pick(current)` resolves with the chosen
 * local moment, or null when either step is cancelled.
 */
export function useMomentPicker(
  dateBounds: DateBounds = momentDateBounds,
): [ReactNode, (current: Instant | null) => Promise<Instant | null>] {
  const titleId = useId();
  const locale = usePickerLocale();
  const { t } = useTranslation();
  const language = useLanguage();
  const [step, setStep] = useState<Step>({ kind: 'closed' });
  // The last open step, kept so the title does not change while the dialog fades out.
  const [shownKind, setShownKind] = useState<'date' | 'time'>('date');
  // Resolver of the promise now waiting, or null when nobody waits. A ref, because changing it
  // needs no render and the callbacks must see the latest one.
  const resolveRef = useRef<((value: Instant | null) => void) | null>(null);
  // The full starting moment, set by `pick` and held through the date step until the clock needs
  // it.
  const initialTimeRef = useRef<Date>(new Date());

  // Clearing the ref after resolving means a later call finds nothing left to settle.
  const finish = useCallback((value: Instant | null) => {
    resolveRef.current?.(value);
    resolveRef.current = null;
    setStep({ kind: 'closed' });
  }, []);

  const pick = useCallback((current: Instant | null) => {
    // A second `pick` while one is still open answers the earlier caller with null; otherwise that
    // promise would be left pending once its resolver is replaced below.
    resolveRef.current?.(null);
    const base = (current ?? Instant.now()).toLocal();
    initialTimeRef.current = base.toDate();
    setShownKind('date');
    // The calendar starts on the day alone; the time of day stays in `initialTimeRef`.
    setStep({ kind: 'date', date: base.dateOnly().toDate() });
    // The executor runs at once, so the resolver is in place before `pick` returns and before the
    // dialog can be used.
    return new Promise<Instant | null>((resolve) => {
      resolveRef.current = resolve;
    });
  }, []);

  // Worked out afresh on each render, so the limits follow the current year rather than the year
  // of mounting.
  const { min, max } = dateBounds(Instant.now());

  const dialog = (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={locale} localeText={pickerTexts(language)}>
      <Dialog
        open={step.kind !== 'closed'}
        onClose={() => finish(null)}
        aria-labelledby={titleId}
        slotProps={{ paper: { sx: { minWidth: 320 } } }}
      >
        <DialogTitle id={titleId}>{shownKind === 'time' ? t('picker.selectTime') : t('picker.selectDate')}</DialogTitle>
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
            <Typography variant="h4" component="p" aria-live="polite" sx={{ textAlign: 'center', mb: 1 }}>
              {format(step.time, 'HH:mm')}
            </Typography>
          )}
          {step.kind === 'time' && (
            <MultiSectionDigitalClock
              value={step.time}
              ampm={false}
              timeSteps={{ hours: 1, minutes: 1 }}
              onChange={(value: Date | null) => value && setStep({ ...step, time: value })}
              sx={{
                justifyContent: 'center',
                mx: 'auto',
                width: 'fit-content',
                '& .MuiMultiSectionDigitalClockSection-root': { maxHeight: 264, width: 88 },
              }}
            />
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => finish(null)}>{t('action.cancel')}</Button>
          <Button
            onClick={() => {
              // OK on the date step only moves on; the promise stays pending until the time is
              // confirmed or the dialog is cancelled.
              if (step.kind === 'date') {
                setShownKind('time');
                // Without touching the clock, the user keeps the starting time: opened at
                // 14:37:20, two presses of OK give 14:37:00 on the chosen day.
                setStep({ kind: 'time', date: step.date, time: initialTimeRef.current });
              } else if (step.kind === 'time') {
                // The clock's value has a day of its own, which is ignored here: the day comes
                // from `step.date`, only hour and minute from `step.time`.
                finish(combineDateAndTime(Instant.fromDate(step.date), Instant.fromDate(step.time)));
              }
            }}
          >
            {t('action.ok')}
          </Button>
        </DialogActions>
      </Dialog>
    </LocalizationProvider>
  );
  return [dialog, pick];
}
