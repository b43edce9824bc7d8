/*
 * Lists the user's shopping lists and runs the dialogs that create, rename and delete them. A
 * button or card asks for a dialog through one shared state, the dialog closes with an answer, and
 * the matching handler hides it before sending the change to the lists holder. The holder updates
 * its own state from the result, so this page only redraws and reports failures. Messages are
 * shown only while the page is still mounted.
 */
import { useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { useTranslation } from 'react-i18next';
import Fab from '@mui/material/Fab';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import AddIcon from '@mui/icons-material/Add';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { errorText } from '../../../../core/errors/errors';
import { usePush } from '../../../../core/router/navigation';
import { useNotifierState } from '../../../../core/state/use-notifier';
import { EmptyState } from '../../../../shared/widgets/empty-state';
import { useMessenger } from '../../../../shared/widgets/messenger';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';
import { renamedTitle, type ShoppingList } from '../../data/shopping';
import { shoppingListsProvider } from '../shopping-providers';
import { ConfirmDeleteDialog } from '../../../../shared/widgets/confirm-delete-dialog';
import { ListNameDialog } from '../widgets/list-name-dialog';
import { PullToRefresh } from '../../../../shared/widgets/pull-to-refresh';
import { ShoppingListCard } from '../widgets/shopping-list-card';
import { useIsMounted } from '../../../../core/state/use-is-mounted';
import { AsyncListBody } from '../../../../shared/widgets/async-list-body';
import { newRowId } from '../../../../core/supabase/owned-table';

/**
 * Rename and delete carry the list they are about, so the answer applies to the list that was
 * chosen even if the shown lists change while the dialog is up. The compiler allows reading the
 * list only after the kind has been checked.
 */
type DialogRequest =
  | { kind: 'none' }
  | { kind: 'create' }
  | { kind: 'rename'; list: ShoppingList }
  | { kind: 'delete'; list: ShoppingList };
/**
 * The key gives each request its own dialog instance. Renaming "Food" and then "Hardware" uses two
 * different keys, so React mounts the second dialog afresh instead of reusing the state of the
 * first.
 */
type Dialogs = DialogRequest & { key: number };

/** "/shopping": the user's shopping lists. */
export function ShoppingListsScreen() {
  const { t } = useTranslation('shopping');
  const notifier = useAtomValue(shoppingListsProvider);
  const state = useNotifierState(notifier);
  const push = usePush();
  const messenger = useMessenger();
  const mounted = useIsMounted();
  // The last dialog stays mounted (closed) so that it can animate out with its content.
  const [dialog, setDialog] = useState<Dialogs>({ kind: 'none', key: 0 });
  // Kept apart from the request: closing sets only this flag, so the kind and the list remain for
  // the closing dialog to draw.
  const [open, setOpen] = useState(false);
  const show = (next: DialogRequest) => {
    setDialog({ ...next, key: dialog.key + 1 });
    setOpen(true);
  };

  // The refresh waits for the promise from the push, so it does not run at the moment the list is
  // opened.
  const openList = async (list: ShoppingList) => {
    await push(`/shopping/${list.id}`);
    // The holder outlives this page, so it reloads even if the page was rebuilt meanwhile;
    // the lists stay shown while it does.
    void notifier.refresh();
  };

  // The id of a create that failed: its answer may have been lost after the list was
  // stored, so the next create sends the same id and the list is made once, with the latest name.
  const failedCreateId = useRef<string | null>(null);
  // Null or an empty name just closes the dialog. An id kept from a failed create is left in place
  // then, ready for the next real one.
  const create = async (name: string | null) => {
    setOpen(false);
    if (!name) return;
    const id = failedCreateId.current ?? newRowId();
    // Taken out before the await, so a second create started in the meantime gets its own id
    // rather than overwriting this list.
    failedCreateId.current = null;
    try {
      await notifier.createList(name, id);
    } catch (e) {
      failedCreateId.current = id;
      if (mounted.current) messenger.show(t('createListFailed', { reason: errorText(e) }));
    }
  };

  // For a list called "Food", the answers null, "" and " Food " all send nothing, while "
  // Groceries " sends "Groceries". A rename that goes through stamps a new update time, which
  // moves the list to the top.
  const rename = async (list: ShoppingList, answer: string | null) => {
    setOpen(false);
    const title = renamedTitle(list, answer);
    if (title === null) return;
    try {
      await notifier.renameList(list, title);
    } catch (e) {
      if (mounted.current) messenger.show(t('renameListFailed', { reason: errorText(e) }));
    }
  };

  // The dialog is hidden before the answer is looked at, so cancelling and confirming both close
  // it. The card stays under the control of the holder, which drops the list when the delete goes
  // through.
  const remove = async (list: ShoppingList, confirmed: boolean) => {
    setOpen(false);
    if (!confirmed) return;
    try {
      await notifier.deleteList(list);
    } catch (e) {
      if (mounted.current) messenger.show(t('deleteListFailed', { reason: errorText(e) }));
    }
  };

  function listsBody(lists: readonly ShoppingList[]) {
    // The empty state offers the same create dialog as the floating button, so both ways lead
    // through the same handler and the same kept id.
    if (lists.length === 0)
      return (
        <EmptyState
          icon={ShoppingCartIcon}
          title={t('listsEmptyTitle')}
          message={t('listsEmptyMessage')}
          actionLabel={t('addList')}
          onAction={() => show({ kind: 'create' })}
        />
      );
    return (
      <PullToRefresh onRefresh={() => notifier.refresh()}>
        <Stack component="ul" spacing={1} sx={{ m: 0, px: 2, pt: 2, pb: 11 }}>
          {lists.map((list) => (
            <ShoppingListCard
              key={list.id}
              list={list}
              waiting={notifier.isWaiting(list.id)}
              onOpen={() => void openList(list)}
              onRename={() => show({ kind: 'rename', list })}
              onDelete={() => show({ kind: 'delete', list })}
            />
          ))}
        </Stack>
      </PullToRefresh>
    );
  }

  // A failed refresh is passed separately from the state, so lists that are already loaded can
  // stay on screen beside the error.
  const body = (
    <AsyncListBody
      value={state}
      errorTitle={t('listsLoadError')}
      refreshError={notifier.refreshError}
      onRetry={() => void notifier.refresh()}
    >
      {(lists) => listsBody(lists)}
    </AsyncListBody>
  );

  // The dialogs are siblings of the body, not part of it, so a reload or a load error does not
  // unmount an open one. The kind picks at most one of them, and none before the first request.
  return (
    <PageScaffold
      title={t('title')}
      backFallback="/home"
      scrollBody={false}
      floatingAction={
        <Tooltip title={t('addShoppingList')}>
          <Fab color="primary" aria-label={t('addShoppingList')} onClick={() => show({ kind: 'create' })}>
            <AddIcon />
          </Fab>
        </Tooltip>
      }
    >
      {body}
      {dialog.kind === 'create' ? (
        <ListNameDialog
          key={dialog.key}
          open={open}
          title={t('newListTitle')}
          confirmLabel={t('create')}
          onClose={(n) => void create(n)}
        />
      ) : null}
      {dialog.kind === 'rename' ? (
        <ListNameDialog
          key={dialog.key}
          open={open}
          title={t('renameListTitle')}
          confirmLabel={t('save')}
          initial={dialog.list.title}
          onClose={(n) => void rename(dialog.list, n)}
        />
      ) : null}
      {dialog.kind === 'delete' ? (
        <ConfirmDeleteDialog
          key={dialog.key}
          open={open}
          thing={t('thingList')}
          text={t('deleteListQuestion', { title: dialog.list.title })}
          onClose={(ok) => void remove(dialog.list, ok)}
        />
      ) : null}
    </PageScaffold>
  );
}
