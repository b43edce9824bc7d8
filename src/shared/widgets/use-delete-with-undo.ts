import { i18n } from '../../core/i18n/i18n';
import type { ReactNode } from 'react';
import { errorText } from '../../core/errors/errors';
import { useIsMounted } from '../../core/state/use-is-mounted';
import { useConfirmDelete } from './confirm-delete-dialog';
import { useMessenger } from './messenger';

export interface DeleteWithUndo<D> {
  /** The dialog's text: "“Milk” will be deleted." */
  readonly confirmText: string;
  readonly remove: () => Promise<D>;
  readonly restore: (deleted: D) => Promise<unknown>;
  /** The message offering "Undo": "Note deleted". */
  readonly deletedMessage: string;
  /**
   * The record's name in failure messages ("note" gives "Could not delete note: …"
   * and "Could not restore note: …"). Without it a failure leaves the list as it
   * was and says nothing.
   */
  readonly failureNoun?: string;
}

/**
 * A list page's delete: asks first, deletes, then offers "Undo" for a while.
 * Returns the confirmation dialog, to render on the page, and the delete itself.
 */
export function useDeleteWithUndo(
  thing: string,
): [ReactNode, <D>(request: DeleteWithUndo<D>) => Promise<void>] {
  const [dialog, confirmDelete] = useConfirmDelete(thing);
  const messenger = useMessenger();
  const mounted = useIsMounted();
  const askDelete = async <D>(request: DeleteWithUndo<D>) => {
    if (!(await confirmDelete(request.confirmText))) return;
    const noun = request.failureNoun;
    try {
      const deleted = await request.remove();
      if (!mounted.current) return;
      messenger.show(request.deletedMessage, {
        action: {
          label: i18n.t('common:action.undo'),
          onClick: () =>
            void request.restore(deleted).catch((e: unknown) => {
              if (noun) messenger.show(i18n.t('common:delete.restoreFailed', { thing: noun, error: errorText(e) }));
            }),
        },
      });
    } catch (e) {
      if (noun && mounted.current) messenger.show(i18n.t('common:delete.failed', { thing: noun, error: errorText(e) }));
    }
  };
  return [dialog, askDelete];
}
