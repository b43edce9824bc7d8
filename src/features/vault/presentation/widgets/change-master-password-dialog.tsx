/*
 * Collects the current master password and a new one typed twice, checks them locally, then hands
 * them to the vault notifier, which does the key change itself. The form's submit runs the checks
 * in order and shows the first failure as an alert; a rejected change comes back the same way.
 * While a change runs, the busy flag disables inputs and buttons and blocks both closing and a
 * second submit. The typed passwords live only in this component's state and are wiped on cancel
 * and on success.
 */
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../../core/errors/errors';
import { useIsMounted } from '../../../../core/state/use-is-mounted';
import { useMessenger } from '../../../../shared/widgets/messenger';
import { MIN_PASSWORD_LENGTH } from '../../data/vault-crypto';
import type { VaultNotifier } from '../vault-providers';
import { useTranslation } from 'react-i18next';

/** Asks for the current master password and a new one, twice; every entry is sealed again under the new one. */
export function ChangeMasterPasswordDialog(props: { open: boolean; notifier: VaultNotifier; onClose: () => void }) {
  const titleId = useId();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const mounted = useIsMounted();
  const messenger = useMessenger();
  const { t } = useTranslation('vault');

  // Cancel, Escape and a click on the backdrop all end here, so none of them can dismiss the
  // dialog while entries are being sealed again. The fields are emptied by hand because state
  // survives when only the open prop turns false.
  const close = () => {
    if (busy) return;
    setCurrent('');
    setNext('');
    setConfirmation('');
    setError(null);
    props.onClose();
  };

  const submit = async () => {
    if (busy) return;
    // Only emptiness is checked here; whether the password is right is found out by the notifier,
    // which proves it against the account's key row.
    if (current === '') return setError(t('enterCurrentPassword'));
    if (next.length < MIN_PASSWORD_LENGTH) return setError(t('passwordTooShort'));
    if (next !== confirmation) return setError(t('passwordsDiffer'));
    setBusy(true);
    setError(null);
    try {
      await props.notifier.changeMasterPassword(current, next);
      if (!mounted.current) return;
      // Without this reset, a dialog that stays mounted would open the next time with everything
      // disabled.
      setBusy(false);
      setCurrent('');
      setNext('');
      setConfirmation('');
      props.onClose();
      messenger.show(t('passwordChanged'));
    } catch (e) {
      // The typed passwords stay after a failure, so a single mistyped field can be corrected and
      // sent again.
      if (mounted.current) {
        setError(errorText(e));
        setBusy(false);
      }
    }
  };

  // Called as a plain function, not rendered as a component: a component defined in here would be
  // a new type on each render, and its input would lose focus at every keystroke. The last
  // parameter hides the state of the same name and only picks the autocomplete hint.
  const field = (label: string, value: string, onChange: (v: string) => void, autoFocus = false, current = false) => (
    <TextField
      label={label}
      type="password"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      autoFocus={autoFocus}
      autoComplete={current ? 'current-password' : 'new-password'}
      fullWidth
      margin="dense"
      disabled={busy}
    />
  );

  return (
    <Dialog open={props.open} onClose={close} aria-labelledby={titleId}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page and drop the
          // vault key held in memory.
          e.preventDefault();
          void submit();
        }}
      >
        <DialogTitle id={titleId}>{t('changeMasterPassword')}</DialogTitle>
        <DialogContent>
          <DialogContentText variant="body2">
            {t('changeExplanation')}
          </DialogContentText>
          {field(t('currentMasterPassword'), current, setCurrent, true, true)}
          {field(t('newMasterPassword'), next, setNext)}
          {field(t('confirmNewMasterPassword'), confirmation, setConfirmation)}
          <Typography variant="body2" sx={{ color: 'text.secondary', mt: 1 }}>
            {t('warning')}
          </Typography>
          {error ? (
            <Typography role="alert" variant="body2" sx={{ color: 'error.main', mt: 1 }}>
              {error}
            </Typography>
          ) : null}
        </DialogContent>
        <DialogActions>
          <Button onClick={close} disabled={busy}>
            {t('cancel')}
          </Button>
          <Button
            type="submit"
            variant="contained"
            disabled={busy}
            startIcon={busy ? <CircularProgress size={16} color="inherit" aria-label={t('changing')} /> : undefined}
          >
            {t('changePassword')}
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
