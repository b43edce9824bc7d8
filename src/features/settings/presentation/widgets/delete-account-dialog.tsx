import { useTranslation } from 'react-i18next';
import { useId } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

/** The paragraphs of the question: keys of the settings catalogue. */
export const DELETE_ACCOUNT_TEXTS = ['deleteAccount.whatGoes', 'deleteAccount.signInAccount', 'deleteAccount.backup'] as const;

interface DeleteAccountDialogProps {
  readonly open: boolean;
  /** The deletion is under way: the dialog stays and its buttons wait. */
  readonly busy: boolean;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
}

/** The question before the account's data is wiped; its confirm button names what it does. */
export function DeleteAccountDialog({ open, busy, onCancel, onConfirm }: DeleteAccountDialogProps) {
  const titleId = useId();
  const { t } = useTranslation('settings');
  return (
    <Dialog open={open} onClose={busy ? undefined : onCancel} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{t('deleteAccount.question')}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {DELETE_ACCOUNT_TEXTS.map((key) => t(key)).join('\n\n')}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} disabled={busy}>
          {t('common:action.cancel')}
        </Button>
        <Button
          variant="contained"
          color="error"
          onClick={onConfirm}
          disabled={busy}
          startIcon={busy ? <CircularProgress size={16} color="inherit" aria-label={t('deleteAccount.deleting')} /> : undefined}
        >
          {t('deleteAccount.confirm')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
