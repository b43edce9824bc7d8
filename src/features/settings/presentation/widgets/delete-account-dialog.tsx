import { useId } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

export const DELETE_ACCOUNT_TEXTS = [
  'This deletes your tasks, events, habits, finances, notes and all other Kestrova data. This cannot be undone.',
  'Your sign-in account itself cannot be deleted from inside the app — after your data is deleted you will be signed out, and the sign-in account must be deleted in the Supabase Dashboard > Authentication > Users.',
  'A Full backup made before (Admin Panel > Data & backup) brings your records back: restore it into this or a new account. The contents of files kept on a device are not in a backup.',
] as const;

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
  return (
    <Dialog open={open} onClose={busy ? undefined : onCancel} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Delete account?</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {DELETE_ACCOUNT_TEXTS.join('\n\n')}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} disabled={busy}>
          Cancel
        </Button>
        <Button
          variant="contained"
          color="error"
          onClick={onConfirm}
          disabled={busy}
          startIcon={busy ? <CircularProgress size={16} color="inherit" aria-label="Deleting" /> : undefined}
        >
          Delete my data
        </Button>
      </DialogActions>
    </Dialog>
  );
}
