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
import { Alarm, WEEKDAY_NAMES } from '../../data/alarm';
import { formatTimeOfDay } from './format-duration';

export const MAX_LABEL_LENGTH = 100;

/** What Save gives: the alarm (or a new one) with the dialog's values; it saves nothing itself. */
export function editedAlarm(
  userId: string,
  alarm: Alarm | null,
  values: { label: string; hour: number; minute: number; days: ReadonlySet<number> },
  newId: string | null = null,
): Alarm {
  const base = alarm ?? new Alarm({ id: newId, label: 'Alarm', hour: 0, minute: 0, repeatDays: [], enabled: true });
  return base.copyWith({
    userId,
    label: values.label.trim() || 'Alarm',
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
  const now = new Date();
  const [label, setLabel] = useState(alarm?.label ?? 'Alarm');
  const [hour, setHour] = useState(alarm?.hour ?? now.getHours());
  const [minute, setMinute] = useState(alarm?.minute ?? now.getMinutes());
  const [days, setDays] = useState<ReadonlySet<number>>(new Set(alarm?.repeatDays ?? []));
  const [picking, setPicking] = useState<Date | null>(null);
  // One id per new alarm, so that saving it again after a lost answer finds the first row.
  const [newId] = useState(() => newRowId());

  const toggleDay = (day: number) =>
    setDays((current) => {
      const next = new Set(current);
      if (next.has(day)) next.delete(day);
      else next.add(day);
      return next;
    });

  return (
    <Dialog open={open} onClose={() => onClose(null)} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>{alarm ? 'Edit alarm' : 'New alarm'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          label="Label"
          value={label}
          onChange={(e) => setLabel(e.target.value)}
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences', maxLength: MAX_LABEL_LENGTH } }}
        />
        <ButtonBase
          onClick={() => setPicking(new Date(2000, 0, 1, hour, minute))}
          aria-label={`Time ${formatTimeOfDay(hour, minute)}`}
          sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5, borderRadius: 1, justifyContent: 'flex-start' }}
        >
          <AccessTimeIcon aria-hidden />
          <Typography sx={{ flex: 1, textAlign: 'start' }}>Time</Typography>
          <Typography variant="h6" component="span">
            {formatTimeOfDay(hour, minute)}
          </Typography>
        </ButtonBase>
        <Typography variant="subtitle2" component="h3">
          Repeat
        </Typography>
        <Box role="group" aria-label="Repeat" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {WEEKDAY_NAMES.map((name, i) => {
            const day = i + 1;
            const selected = days.has(day);
            return (
              <Chip
                key={name}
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
          {days.size === 0 ? 'No days selected = fires once at the next occurrence.' : 'Repeats on the selected days.'}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => onClose(editedAlarm(userId, alarm, { label, hour, minute, days }, newId))}>
          Save
        </Button>
      </DialogActions>
      <TimeDialog
        value={picking}
        onClose={(picked) => {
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

function TimeDialog({ value, onClose }: { value: Date | null; onClose: (picked: Date | null) => void }) {
  const titleId = useId();
  const [time, setTime] = useState<Date | null>(null);
  const shown = time ?? value ?? new Date();
  const close = (picked: Date | null) => {
    setTime(null);
    onClose(picked);
  };
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enGB}>
      <Dialog open={value !== null} onClose={() => close(null)} aria-labelledby={titleId}>
        <DialogTitle id={titleId}>Select time</DialogTitle>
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
          <Button onClick={() => close(null)}>Cancel</Button>
          <Button onClick={() => close(shown)}>OK</Button>
        </DialogActions>
      </Dialog>
    </LocalizationProvider>
  );
}
