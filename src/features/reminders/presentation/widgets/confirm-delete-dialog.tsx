/*
 * Asks for confirmation in a dialog the parent controls: every way out only reports through
 * `onClose`, so the parent must set `open` to false itself.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

/** "Delete {thing}?" with "Cancel" and "Delete"; answers through `onClose`. */
export function ConfirmDeleteDialog(props: {
  open: boolean;
  title: string;
  text: string;
  onClose: (confirmed: boolean) => void;
}) {
  // Escape or a click on the backdrop counts as Cancel, so only the Delete button can answer true.
  // Title and text come from the caller.
  return (
    <Dialog open={props.open} onClose={() => props.onClose(false)} aria-labelledby="confirm-delete-title">
      <DialogTitle id="confirm-delete-title">{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{props.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(false)}>Cancel</Button>
        <Button color="error" onClick={() => props.onClose(true)}>
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}
