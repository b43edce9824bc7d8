import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import { useIsMounted } from '../../../../core/state/use-is-mounted';
import type { Instant } from '../../../../core/time/instant';
import { useHealthDateDialog } from './health-date-dialog';
import { useDisplayFormat } from '../../../../core/time/display-format-provider';
import { useTranslation } from 'react-i18next';

/**
 * A dialog holding one form: Enter in a field saves like the save button, and
 * while a save runs neither the buttons nor a click outside can close it.
 */
export function HealthFormDialog(props: {
  open: boolean;
  title: string;
  saveLabel: string;
  saving: boolean;
  /** Shows a spinner in the save button while saving. */
  saveProgress?: boolean;
  onSave: () => void;
  onCancel: () => void;
  children: ReactNode;
}) {
  const titleId = useId();
  const { t } = useTranslation('health');
  const { saving } = props;
  return (
    <Dialog
      open={props.open}
      onClose={() => !saving && props.onCancel()}
      fullWidth
      maxWidth="xs"
      aria-labelledby={titleId}
    >
      <DialogTitle id={titleId}>{props.title}</DialogTitle>
      <DialogContent>
        <Stack
          component="form"
          noValidate
          spacing={2}
          sx={{ pt: 1 }}
          onSubmit={(e) => {
            e.preventDefault();
            props.onSave();
          }}
        >
          {props.children}
          <button type="submit" hidden aria-hidden tabIndex={-1} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button disabled={saving} onClick={props.onCancel}>
          {t('cancel')}
        </Button>
        <Button
          variant="contained"
          disabled={saving}
          onClick={props.onSave}
          startIcon={
            props.saveProgress && saving ? (
              <CircularProgress size={16} color="inherit" aria-label={t('saving')} />
            ) : undefined
          }
        >
          {props.saveLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A field for a whole or decimal number; its message, when there is one, marks it as wrong and shows below it. */
export function NumberField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  message: string | null;
  whole: boolean;
  placeholder?: string;
  size?: 'small' | 'medium';
  fullWidth?: boolean;
  sx?: SxProps<Theme>;
}) {
  return (
    <TextField
      label={props.label}
      placeholder={props.placeholder}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      error={props.message !== null}
      helperText={props.message ?? undefined}
      size={props.size}
      fullWidth={props.fullWidth}
      sx={props.sx}
      slotProps={{ htmlInput: { inputMode: props.whole ? 'numeric' : 'decimal' } }}
    />
  );
}

/** The day a record is for, as a button that opens the health date dialog; `note` is a line below the date. */
export function HealthDateButton(props: { date: Instant; onChange: (date: Instant) => void; note?: string }) {
  const mounted = useIsMounted();
  const [dateDialog, pickDate] = useHealthDateDialog();
  const { date, note } = props;
  const noteId = useId();
  const fmt = useDisplayFormat();
  const { t } = useTranslation('health');

  const changeDate = async () => {
    const picked = await pickDate(date);
    if (picked && mounted.current) props.onChange(picked);
  };

  const dateText = fmt.date(date);
  // The name starts with what the button shows, so that a user of voice control can say it.
  return (
    <>
      <Box>
        <ButtonBase
          focusRipple
          onClick={() => void changeDate()}
          aria-label={t('changeDate', { date: dateText })}
          aria-describedby={note === undefined ? undefined : noteId}
          sx={{
            '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: -2 },
            justifyContent: 'flex-start',
            gap: 1.5,
            p: 1,
            borderRadius: 1,
          }}
        >
          <CalendarTodayOutlinedIcon color="action" />
          <Typography variant="body1">{dateText}</Typography>
        </ButtonBase>
        {note !== undefined && (
          <Typography id={noteId} variant="body2" color="text.secondary" sx={{ pl: 5.5 }}>
            {note}
          </Typography>
        )}
      </Box>
      {dateDialog}
    </>
  );
}
