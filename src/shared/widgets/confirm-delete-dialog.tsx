import { useId } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

export interface ConfirmDeleteDialogProps {
  readonly open: boolean;
  /** What is deleted, in lower case: the title reads "Delete {thing}?". */
  readonly thing: string;
  /** What will happen, for example "“Groceries” will be deleted.". */
  readonly text: string;
  /** Answers true for "Delete", false for "Cancel" or a dismissal. */
  readonly onClose: (confirmed: boolean) => void;
}

/**
 * The question asked before anything is deleted. Callers keep the text while
 * the dialog fades out, so it does not flicker on closing.
 */
export function ConfirmDeleteDialog(props: ConfirmDeleteDialogProps) {
  const titleId = useId();
  return (
    <Dialog open={props.open} onClose={() => props.onClose(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{`Delete ${props.thing}?`}</DialogTitle>
      <DialogContent>
        <DialogContentText>{props.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(false)}>Cancel</Button>
        <Button variant="contained" color="error" onClick={() => props.onClose(true)}>
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}
