/*
 * Asks for confirmation before a shopping list is deleted and hands the answer to its caller; it
 * deletes nothing itself.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ShoppingList } from '../../data/shopping';

/**
 * Cancel, Escape and a click on the backdrop all answer false, only the Delete button true. The
 * dialog holds no state, so it stays up until the caller sets `open` to false.
 */
export function DeleteListDialog(props: { open: boolean; list: ShoppingList | null; onClose: (confirmed: boolean) => void }) {
  return (
    <Dialog open={props.open} onClose={() => props.onClose(false)} aria-labelledby="delete-list-title">
      <DialogTitle id="delete-list-title">Delete list?</DialogTitle>
      <DialogContent>
        <DialogContentText>“{props.list?.title ?? ''}” and all its items will be deleted.</DialogContentText>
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
