import { useCallback, useId, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { usePickerLocale } from './picker-locale';
import { useTranslation } from 'react-i18next';
import { useLanguage } from '../../core/i18n/i18n';
import { pickerTexts } from './picker-texts';
import { Instant } from '../../core/time/instant';
import type { DateBounds } from './moment-picker';

export interface DateDialogOptions {
  /** The first and last selectable dates, worked out from the moment the dialog is drawn. */
  readonly bounds: DateBounds;
  readonly title?: string;
  readonly cancelLabel?: string;
  readonly okLabel?: string;
}

/**
 * A date-only dialog. `pick(initial)` opens it on the local date of `initial`
 * and resolves with the picked local date (at midnight), or null when
 * cancelled; opening it again while open cancels the earlier pick.
 */
export function useDateDialog({
  bounds,
  title,
  cancelLabel,
  okLabel,
}: DateDialogOptions): [ReactNode, (initial: Instant) => Promise<Instant | null>] {
  const titleId = useId();
  const locale = usePickerLocale();
  const { t } = useTranslation();
  const language = useLanguage();
  const [date, setDate] = useState<Date | null>(null);
  // Kept apart from the date so the calendar stays drawn while the dialog fades out.
  const [open, setOpen] = useState(false);
  const resolveRef = useRef<((value: Instant | null) => void) | null>(null);

  const finish = useCallback((value: Instant | null) => {
    resolveRef.current?.(value);
    resolveRef.current = null;
    setOpen(false);
  }, []);

  const pick = useCallback((initial: Instant) => {
    resolveRef.current?.(null);
    setDate(initial.toLocal().dateOnly().toDate());
    setOpen(true);
    return new Promise<Instant | null>((resolve) => {
      resolveRef.current = resolve;
    });
  }, []);

  const { min, max } = bounds(Instant.now());
  const dialog = (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={locale} localeText={pickerTexts(language)}>
      <Dialog open={open} onClose={() => finish(null)} aria-labelledby={titleId}>
        <DialogTitle id={titleId}>{title ?? t('picker.selectDate')}</DialogTitle>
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
          <Button onClick={() => finish(null)}>{cancelLabel ?? t('action.cancel')}</Button>
          <Button onClick={() => date && finish(Instant.fromDate(date).dateOnly())}>{okLabel ?? t('action.ok')}</Button>
        </DialogActions>
      </Dialog>
    </LocalizationProvider>
  );
  return [dialog, pick];
}
