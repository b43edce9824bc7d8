/*
 * Lets a caller await a time of day chosen in a modal dialog. The hook returns the dialog element,
 * which the caller must render, and a function that opens it and returns a promise. A `Date` in
 * state both opens the dialog and holds the clock's current choice, while the promise's resolver
 * waits in a ref. OK, cancel and closing all end in `finish`, which settles the promise and clears
 * both.
 */
import { useCallback, useId, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { format } from 'date-fns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import { enGB } from 'date-fns/locale/en-GB';

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/**
 * A time-of-day dialog (the shared picker always asks for a date first).
 * `pick(initial)` resolves with the chosen time, or null when cancelled.
 */
export function useTimeOfDayPicker(): [ReactNode, (initial: TimeOfDay) => Promise<TimeOfDay | null>] {
  const { t } = useTranslation('habits');
  const titleId = useId();
  // Null means closed; only the hour and minute matter, the date part is filler.
  const [value, setValue] = useState<Date | null>(null);
  const resolveRef = useRef<((v: TimeOfDay | null) => void) | null>(null);

  // Clearing the ref after the call makes a repeated finish do nothing, as no resolver is left.
  const finish = useCallback((result: TimeOfDay | null) => {
    resolveRef.current?.(result);
    resolveRef.current = null;
    setValue(null);
  }, []);

  const pick = useCallback((initial: TimeOfDay) => {
    // A pick still open is settled as cancelled before its resolver is overwritten; otherwise its
    // caller would wait forever.
    resolveRef.current?.(null);
    setValue(new Date(2000, 0, 1, initial.hour, initial.minute));
    // The executor runs at once, so the resolver is in place before `pick` returns.
    return new Promise<TimeOfDay | null>((resolve) => {
      resolveRef.current = resolve;
    });
  }, []);

  const dialog = (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enGB}>
      <Dialog open={value !== null} onClose={() => finish(null)} aria-labelledby={titleId}>
        <DialogTitle id={titleId}>{t('selectTime')}</DialogTitle>
        <DialogContent sx={{ px: 1, pb: 0 }}>
          {value && (
            <>
              <Typography variant="h4" component="p" aria-live="polite" sx={{ textAlign: 'center', mb: 1 }}>
                {format(value, 'HH:mm')}
              </Typography>
              <MultiSectionDigitalClock
                value={value}
                ampm={false}
                timeSteps={{ hours: 1, minutes: 1 }}
                onChange={(next: Date | null) => next && setValue(next)}
                sx={{
                  justifyContent: 'center',
                  mx: 'auto',
                  width: 'fit-content',
                  '& .MuiMultiSectionDigitalClockSection-root': { maxHeight: 264, width: 88 },
                }}
              />
            </>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => finish(null)}>{t('cancel')}</Button>
          <Button onClick={() => value && finish({ hour: value.getHours(), minute: value.getMinutes() })}>
            {t('ok')}
          </Button>
        </DialogActions>
      </Dialog>
    </LocalizationProvider>
  );
  return [dialog, pick];
}
