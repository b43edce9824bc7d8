/*
 * Draws a password form whose texts, error and busy state come from the caller through props; the
 * one piece of state kept here is whether the password is readable. Typing goes up through the
 * change callbacks and comes back as new values. A submit passes through one guard before it
 * reaches the caller, so nothing is checked, compared or stored here. The presence of the
 * confirmation prop switches the form between choosing a new password and entering an existing
 * one, which also changes the autofill and keyboard hints.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { LockOutlinedIcon } from '../../../../shared/widgets/module-icons';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { useTranslation } from 'react-i18next';

export interface MasterPasswordFormProps {
  readonly title: string;
  readonly explanation: string;
  readonly actionLabel: string;
  readonly password: string;
  /**
   * Must lead to a new `password` value: the field is controlled, so typed text that the caller
   * does not store is not kept in the field.
   */
  readonly onPasswordChange: (text: string) => void;
  /** Set-up asks for the password twice. */
  readonly confirmation?: { readonly value: string; readonly onChange: (text: string) => void };
  /**
   * Null and the empty string both draw no alert.
   */
  readonly error: string | null;
  /**
   * While true, the button is disabled and shows a spinner that carries actionLabel as its
   * accessible name.
   */
  readonly busy: boolean;
  /**
   * Called without arguments, as the caller already holds the texts. An empty password or two that
   * differ still arrive here, so the caller must check for both.
   */
  readonly onSubmit: () => void;
}

/** Set-up and unlock: one form, the password field hidden until its eye is pressed. */
export function MasterPasswordForm(props: MasterPasswordFormProps) {
  const { t } = useTranslation('vault');
  // Applies to the first field alone; the confirmation field stays masked. Each mount starts
  // hidden again.
  const [visible, setVisible] = useState(false);
  const submit = () => {
    // Repeats the button's disabled state at the handler, so a submit event that arrives by
    // another route during a running action does not start it twice.
    if (!props.busy) props.onSubmit();
  };
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would carry out its own form submission and reload the page,
          // losing the app's state.
          e.preventDefault();
          submit();
        }}
        sx={{ maxWidth: 440, mx: 'auto', px: 3, py: 4, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Box aria-hidden sx={{ display: 'flex', justifyContent: 'center', color: 'primary.main', '& svg': { fontSize: 72 } }}>
          <LockOutlinedIcon />
        </Box>
        <Typography variant="h5" component="h2" sx={{ textAlign: 'center' }}>
          {props.title}
        </Typography>
        <Typography variant="body2" sx={{ textAlign: 'center', color: 'text.secondary' }}>
          {props.explanation}
        </Typography>
        <TextField
          label={t('masterPassword')}
          type={visible ? 'text' : 'password'}
          value={props.password}
          onChange={(e) => props.onPasswordChange(e.target.value)}
          fullWidth
          slotProps={{
            htmlInput: {
              autoComplete: props.confirmation ? 'new-password' : 'current-password',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
              enterKeyHint: props.confirmation ? 'next' : 'done',
            },
            input: {
              endAdornment: <VisibilityToggle visible={visible} onToggle={() => setVisible((v) => !v)} />,
            },
          }}
        />
        {props.confirmation ? (
          <TextField
            label={t('confirmMasterPassword')}
            type="password"
            value={props.confirmation.value}
            onChange={(e) => props.confirmation?.onChange(e.target.value)}
            fullWidth
            slotProps={{
              htmlInput: { autoComplete: 'new-password', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, enterKeyHint: 'done' },
            }}
          />
        ) : null}
        <Typography variant="body2" sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 12 }}>
          {t('warning')}
        </Typography>
        {props.error ? (
          <Typography role="alert" variant="body2" sx={{ textAlign: 'center', color: 'error.main' }}>
            {props.error}
          </Typography>
        ) : null}
        <Button type="submit" variant="contained" size="large" fullWidth disabled={props.busy}>
          {props.busy ? <CircularProgress size={22} color="inherit" aria-label={props.actionLabel} /> : props.actionLabel}
        </Button>
      </Box>
    </Box>
  );
}

/** The eye at the end of a password field. */
export function VisibilityToggle({ visible, onToggle }: { visible: boolean; onToggle: () => void }): ReactNode {
  const { t } = useTranslation('vault');
  // Names what a press will do, not the present state: a visible password gives the "hide" text.
  // The tooltip and the accessible name share it, so they cannot drift apart.
  const label = visible ? t('hidePassword') : t('showPassword');
  return (
    <InputAdornment position="end">
      <Tooltip title={label}>
        <IconButton aria-label={label} edge="end" onClick={onToggle}>
          {visible ? <VisibilityOffIcon /> : <VisibilityIcon />}
        </IconButton>
      </Tooltip>
    </InputAdornment>
  );
}
