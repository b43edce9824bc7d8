/*
 * Puts the question whether to delete a note and reports the answer through onClose. It neither
 * deletes nor hides itself: the parent does both, by acting on the answer and changing open.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { Note } from '../../data/note';
import { noteDisplayTitle } from './note-texts';

/** Asks before a note is deleted; answers through `onClose(true)` for "Delete". */
export function DeleteNoteDialog(props: { open: boolean; note: Note | null; onClose: (confirmed: boolean) => void }) {
  // Escape and a click on the backdrop arrive at the Dialog's onClose and count as false, like
  // Cancel. A null note leaves the quoted title empty instead of failing.
  return (
    <Dialog open={props.open} onClose={() => props.onClose(false)} aria-labelledby="delete-note-title">
      <DialogTitle id="delete-note-title">Delete note?</DialogTitle>
      <DialogContent>
        <DialogContentText>“{props.note ? noteDisplayTitle(props.note) : ''}” will be deleted.</DialogContentText>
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
