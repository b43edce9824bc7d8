import { useCallback, useId, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { enGB } from 'date-fns/locale/en-GB';
import { Instant } from '../../../../core/time/instant';

/** Dates a health record may have: 1 January 2000 to today. */
export function healthDateBounds(now: Instant): { min: Instant; max: Instant } {
  return { min: Instant.local(2000, 1, 1), max: now.toLocal() };
}

/** A date-only dialog; `pick(current)` resolves with the picked local date, or null when cancelled. */
export function useHealthDateDialog(): [ReactNode, (current: Instant) => Promise<Instant | null>] {
  const titleId = useId();
  const [date, setDate] = useState<Date | null>(null);
  // Kept apart from the date so the calendar stays drawn while the dialog fades out.
  const [open, setOpen] = useState(false);
  const resolveRef = useRef<((value: Instant | null) => void) | null>(null);

  const finish = useCallback((value: Instant | null) => {
    resolveRef.current?.(value);
    resolveRef.current = null;
    setOpen(false);
  }, []);

  const pick = useCallback((current: Instant) => {
    resolveRef.current?.(null);
    setDate(current.toLocal().dateOnly().toDate());
    setOpen(true);
    return new Promise<Instant | null>((resolve) => {
      resolveRef.current = resolve;
    });
  }, []);

  const { min, max } = healthDateBounds(Instant.now());
  const dialog = (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enGB}>
      <Dialog open={open} onClose={() => finish(null)} aria-labelledby={titleId}>
        <DialogTitle id={titleId}>Select date</DialogTitle>
        <DialogContent sx={{ px: 1, pb: 0 }}>
          {date !== null && (
            <DateCalendar
              value={date}
              minDate={min.toDate()}
              maxDate={max.toDate()}
              onChange={(value: Date | null) => value && setDate(value)}
            />
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => finish(null)}>Cancel</Button>
          <Button onClick={() => date && finish(Instant.fromDate(date).dateOnly())}>OK</Button>
        </DialogActions>
      </Dialog>
    </LocalizationProvider>
  );
  return [dialog, pick];
}
