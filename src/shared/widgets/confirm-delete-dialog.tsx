import { useCallback, useId, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTranslation } from 'react-i18next';
import { focusAfterRowRemoval } from './focus-after-delete';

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
  const { t } = useTranslation();
  return (
    <Dialog open={props.open} onClose={() => props.onClose(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{t('delete.question', { thing: props.thing })}</DialogTitle>
      <DialogContent>
        <DialogContentText>{props.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(false)}>{t('action.cancel')}</Button>
        <Button variant="contained" color="error" onClick={() => props.onClose(true)}>
          {t('action.delete')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The delete question as a promise, for pages that ask before deleting:
 * `confirm(text)` resolves true only for "Delete"; "Cancel", Escape and a
 * click outside resolve false, and so does a question replaced by a newer one.
 * Render the returned dialog once in the page. After "Delete", once the row
 * that asked has gone from the list, focus moves to the next row (or the
 * list's heading), never to <body>.
 */
export function useConfirmDelete(thing: string): [ReactNode, (text: string) => Promise<boolean>] {
  const [open, setOpen] = useState(false);
  // Kept after closing so the text does not change while the dialog fades out.
  const [text, setText] = useState('');
  const resolveRef = useRef<((answer: boolean) => void) | null>(null);
  const openerRef = useRef<HTMLElement | null>(null);

  const close = useCallback((answer: boolean) => {
    resolveRef.current?.(answer);
    resolveRef.current = null;
    if (answer && openerRef.current) focusAfterRowRemoval(openerRef.current);
    openerRef.current = null;
    setOpen(false);
  }, []);

  const confirm = useCallback((question: string) => {
    resolveRef.current?.(false);
    openerRef.current = typeof document !== 'undefined' && document.activeElement instanceof HTMLElement ? document.activeElement : null;
    setText(question);
    setOpen(true);
    return new Promise<boolean>((resolve) => {
      resolveRef.current = resolve;
    });
  }, []);

  return [<ConfirmDeleteDialog open={open} thing={thing} text={text} onClose={close} />, confirm];
}
