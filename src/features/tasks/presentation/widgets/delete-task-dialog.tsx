import { useCallback, useRef, useState, type ReactNode } from 'react';
import { ConfirmDeleteDialog } from '../../../../shared/widgets/confirm-delete-dialog';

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

  const dialog = <ConfirmDeleteDialog open={open} thing="task" text={`“${title}” will be deleted.`} onClose={close} />;
  return [dialog, confirm];
}
