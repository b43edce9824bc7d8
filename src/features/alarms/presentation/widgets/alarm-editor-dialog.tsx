/*
 * Edits one alarm, or makes a new one, and hands the result to the caller through onClose, with
 * null for cancel. Field values live in the dialog's state and are filled from the alarm only when
 * it mounts. The time goes through a second dialog, which keeps its own draft and changes the hour
 * and minute only on OK. On Save, editedAlarm turns the state into an Alarm.
 */
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import { enGB } from 'date-fns/locale/en-GB';
import { newRowId } from '../../../../core/supabase/owned-table';
import { Alarm, WEEKDAY_NAMES, weekdayName } from '../../data/alarm';
import { formatTimeOfDay } from './format-duration';
import { useTranslation } from 'react-i18next';
import { i18n } from '../../../../core/i18n/i18n';

export const MAX_LABEL_LENGTH = 100;

/** What Save gives: the alarm (or a new one) with the dialog's values; it saves nothing itself. */
export function editedAlarm(
  userId: string,
  alarm: Alarm | null,
  values: { label: string; hour: number; minute: number; days: ReadonlySet<number> },
  newId: string | null = null,
): Alarm {
  // Hour, minute and days are placeholders here that copyWith replaces straight away. What lasts
  // from this new alarm is its id and enabled: true; an existing alarm keeps its own id and
  // switch, since copyWith isn't given those.
  const base = alarm ?? new Alarm({ id: newId, label: i18n.t('alarms:defaultLabel'), hour: 0, minute: 0, repeatDays: [], enabled: true });
  // A label of spaces falls back to the default, while ' Gym ' becomes 'Gym'. The set lists the
  // days in the order they were added, so the copy is sorted: 5 then 1 gives [1, 5].
  return base.copyWith({
    userId,
    label: values.label.trim() || i18n.t('alarms:defaultLabel'),
    hour: values.hour,
    minute: values.minute,
    repeatDays: [...values.days].sort((a, b) => a - b),
  });
}

export interface AlarmEditorDialogProps {
  readonly open: boolean;
  readonly userId: string;
  readonly alarm: Alarm | null;
  readonly onClose: (result: Alarm | null) => void;
}

/** "New alarm" / "Edit alarm": label, time and repeat days. */
export function AlarmEditorDialog({ open, userId, alarm, onClose }: AlarmEditorDialogProps) {
  const titleId = useId();
  const { t } = useTranslation('alarms');
  const now = new Date();
  // These initial values count on the first render only, so a different alarm prop later wouldn't
  // refill the fields; the caller's new key for each opening is what resets them. A new alarm
  // starts at the current time.
  const [label, setLabel] = useState(alarm?.label ?? t('defaultLabel'));
  const [hour, setHour] = useState(alarm?.hour ?? now.getHours());
  const [minute, setMinute] = useState(alarm?.minute ?? now.getMinutes());
  const [days, setDays] = useState<ReadonlySet<number>>(new Set(alarm?.repeatDays ?? []));
  // Holds the time the clock dialog starts from; null keeps that dialog closed. The button sets a
  // date of 1 January 2000, but only its hour and minute are read back.
  const [picking, setPicking] = useState<Date | null>(null);
  // One id per new alarm, so that saving it again after a lost answer finds the first row.
  const [newId] = useState(() => newRowId());

  const toggleDay = (day: number) =>
    setDays((current) => {
      // React compares state by identity, so the set must be a new one: changing current in place
      // would leave the chips as they were.
      const next = new Set(current);
      if (next.has(day)) next.delete(day);
      else next.add(day);
      return next;
    });

  return (
    <Dialog open={open} onClose={() => onClose(null)} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>{alarm ? t('editTitle') : t('newTitle')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          label={t('label')}
          value={label}
          onChange={(e) => setLabel(e.target.value)}
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences', maxLength: MAX_LABEL_LENGTH } }}
        />
        <ButtonBase
          onClick={() => setPicking(new Date(2000, 0, 1, hour, minute))}
          aria-label={t('timeButton', { time: formatTimeOfDay(hour, minute) })}
          sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5, borderRadius: 1, justifyContent: 'flex-start' }}
        >
          <AccessTimeIcon aria-hidden />
          <Typography sx={{ flex: 1, textAlign: 'start' }}>{t('time')}</Typography>
          <Typography variant="h6" component="span">
            {formatTimeOfDay(hour, minute)}
          </Typography>
        </ButtonBase>
        <Typography variant="subtitle2" component="h3">
          {t('repeat')}
        </Typography>
        <Box role="group" aria-label={t('repeat')} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {WEEKDAY_NAMES.map((key, i) => {
            // Days count from 1 while the array counts from 0, so the third name is day 3.
            const day = i + 1;
            const name = weekdayName(day);
            const selected = days.has(day);
            return (
              <Chip
                key={key}
                label={name}
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                onClick={() => toggleDay(day)}
                aria-pressed={selected}
              />
            );
          })}
        </Box>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {days.size === 0 ? t('repeatNone') : t('repeatSome')}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{t('cancel')}</Button>
        <Button variant="contained" onClick={() => onClose(editedAlarm(userId, alarm, { label, hour, minute, days }, newId))}>
          {t('save')}
        </Button>
      </DialogActions>
      <TimeDialog
        value={picking}
        onClose={(picked) => {
          // Null is a cancelled pick and leaves the time alone. Clearing picking in both cases is
          // what closes the clock.
          if (picked) {
            setHour(picked.getHours());
            setMinute(picked.getMinutes());
          }
          setPicking(null);
        }}
      />
    </Dialog>
  );
}

/**
 * Lets the user try out times without touching the editor's fields. The draft stays null until the
 * clock is changed, so OK straight after opening returns the starting time.
 */
function TimeDialog({ value, onClose }: { value: Date | null; onClose: (picked: Date | null) => void }) {
  const titleId = useId();
  const { t } = useTranslation('alarms');
  const [time, setTime] = useState<Date | null>(null);
  // The draft wins, then the opening time. The current time serves only while value is null and
  // the dialog is closed, because the code below needs a date in every render.
  const shown = time ?? value ?? new Date();
  // Clearing the draft on each way out makes the next opening start from value again, not from a
  // time picked and then cancelled.
  const close = (picked: Date | null) => {
    setTime(null);
    onClose(picked);
  };
  // With ampm={false} the clock has 24-hour columns whatever the locale, and steps of 1 make each
  // minute selectable, 6:31 as well as 6:30.
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enGB}>
      <Dialog open={value !== null} onClose={() => close(null)} aria-labelledby={titleId}>
        <DialogTitle id={titleId}>{t('selectTime')}</DialogTitle>
        <DialogContent sx={{ px: 1, pb: 0 }}>
          <Typography variant="h4" component="p" aria-live="polite" sx={{ textAlign: 'center', mb: 1 }}>
            {formatTimeOfDay(shown.getHours(), shown.getMinutes())}
          </Typography>
          <MultiSectionDigitalClock
            value={shown}
            ampm={false}
            timeSteps={{ hours: 1, minutes: 1 }}
            onChange={(v: Date | null) => v && setTime(v)}
            sx={{ justifyContent: 'center', mx: 'auto', width: 'fit-content', '& .MuiMultiSectionDigitalClockSection-root': { maxHeight: 264, width: 88 } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(null)}>{t('cancel')}</Button>
          <Button onClick={() => close(shown)}>{t('ok')}</Button>
        </DialogActions>
      </Dialog>
    </LocalizationProvider>
  );
}
