import { useCallback, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

/**
 * The confirmation asked before a task is deleted. `confirm(title)` resolves
 * true only for "Delete"; "Cancel", Escape and a click outside resolve false.
 */
export function useConfirmDeleteTask(): [ReactNode, (title: string) => Promise<boolean>] {
  const [open, setOpen] = useState(false);
  // Kept after closing so the text does not change while the dialog fades out.
  const [title, setTitle] = useState('');
  const resolveRef = useRef<((answer: boolean) => void) | null>(null);

  const close = useCallback((answer: boolean) => {
    resolveRef.current?.(answer);
    resolveRef.current = null;
    setOpen(false);
  }, []);

  const confirm = useCallback((taskTitle: string) => {
    resolveRef.current?.(false);
    setTitle(taskTitle);
    setOpen(true);
    return new Promise<boolean>((resolve) => {
      resolveRef.current = resolve;
    });
  }, []);

  const dialog = (
    <Dialog open={open} onClose={() => close(false)} aria-labelledby="delete-task-title">
      <DialogTitle id="delete-task-title">Delete task?</DialogTitle>
      <DialogContent>
        <DialogContentText>“{title}” will be deleted.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => close(true)}>
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
  return [dialog, confirm];
}
