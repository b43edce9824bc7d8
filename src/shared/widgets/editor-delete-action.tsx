import { useCallback, useState, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import { Tooltip } from './tooltip';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import { useTranslation } from 'react-i18next';
import { i18n } from '../../core/i18n/i18n';
import { errorText } from '../../core/errors/errors';
import { useIsMounted } from '../../core/state/use-is-mounted';
import { useConfirmDelete } from './confirm-delete-dialog';
import { useMessenger } from './messenger';

/** The top bar's delete button of an editor, named "Delete {thing}". */
export function EditorDeleteAction(props: {
  readonly thing: string;
  readonly onClick: () => void;
  readonly disabled?: boolean;
}) {
  const { t } = useTranslation();
  const name = t('delete.named', { thing: props.thing });
  return (
    <Tooltip title={name}>
      <IconButton color="inherit" aria-label={name} disabled={props.disabled} onClick={props.onClick}>
        <DeleteOutlineIcon />
      </IconButton>
    </Tooltip>
  );
}

/**
 * The delete step of an editor: `askDelete(text, remove)` asks "Delete
 * {thing}?" with that text, and on "Delete" runs `remove`; success closes the
 * page with true, a failure shows "Could not delete {thing}: {error}" and
 * keeps it. `deleting` is true while `remove` runs. Render `dialog` once.
 */
export function useEditorDelete(thing: string, close: (changed: boolean) => void) {
  const [dialog, confirmDelete] = useConfirmDelete(thing);
  const [deleting, setDeleting] = useState(false);
  const messenger = useMessenger();
  const mounted = useIsMounted();
  const askDelete = useCallback(
    async (text: string, remove: () => Promise<unknown>) => {
      if (!(await confirmDelete(text))) return;
      setDeleting(true);
      try {
        await remove();
        if (mounted.current) close(true);
      } catch (error) {
        if (mounted.current) messenger.show(i18n.t('common:delete.failed', { thing, error: errorText(error) }));
      } finally {
        if (mounted.current) setDeleting(false);
      }
    },
    [thing, close, confirmDelete, messenger, mounted],
  );
  return { dialog: dialog as ReactNode, deleting, askDelete };
}
