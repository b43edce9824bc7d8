/*
 * Shows the items of the list named in the route and lets the user add, tick off, delete and bring
 * back items. Items come from the holder kept for that list id, while the holder of all lists is
 * read just for the page title. Changes go through the items holder, which updates its own state,
 * so the handlers here keep no copy of the items and only report failures. After each await the
 * page may be gone, so local state and messages are guarded by the mounted flag. A failed add
 * leaves its row id behind for the next attempt.
 */
import { useRef, useState } from 'react';
import { useParams } from 'react-router';
import { useAtomValue } from 'jotai';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ShoppingBasketOutlinedIcon from '@mui/icons-material/ShoppingBasketOutlined';
import { errorText } from '../../../../core/errors/errors';
import { useNotifierState } from '../../../../core/state/use-notifier';
import { EmptyState } from '../../../../shared/widgets/empty-state';
import { useMessenger } from '../../../../shared/widgets/messenger';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';
import { boughtSummary, type ShoppingListItem } from '../../data/shopping';
import { shoppingItemsProvider, shoppingListsProvider } from '../shopping-providers';
import { PullToRefresh } from '../../../../shared/widgets/pull-to-refresh';
import { useProgressiveCount } from '../../../../shared/widgets/use-progressive-count';
import { ShoppingItemCard } from '../widgets/shopping-item-card';
import { useIsMounted } from '../../../../core/state/use-is-mounted';
import { AsyncListBody } from '../../../../shared/widgets/async-list-body';
import { newRowId } from '../../../../core/supabase/owned-table';

/** "/shopping/:id": one list's items, with a field to add more. */
export function ShoppingListDetailScreen() {
  const { t } = useTranslation('shopping');
  // A route without an id gives the empty string, which is passed on as the list id like any
  // other.
  const listId = useParams().id ?? '';
  const lists = useNotifierState(useAtomValue(shoppingListsProvider));
  // The provider is cached per list id, so each render for the same id reads the same holder.
  const notifier = useAtomValue(shoppingItemsProvider(listId));
  const state = useNotifierState(notifier);
  // Limits how many cards are rendered below. It is given 0 until the items are loaded, because a
  // loading or failed state has no list to count.
  const drawn = useProgressiveCount(state.status === 'data' ? state.value.length : 0);
  const messenger = useMessenger();
  const mounted = useIsMounted();
  const [text, setText] = useState('');
  const [adding, setAdding] = useState(false);

  // Stays undefined while the lists are loading, after they failed to load, or when no list has
  // this id. The page title then falls back to a general text, and the items load regardless.
  const list = lists.status === 'data' ? lists.value.find((l) => l.id === listId) : undefined;

  // The id of an add that failed: its answer may have been lost after the item was
  // stored, so adding the kept text again sends the same id and makes one item.
  const failedAddId = useRef<string | null>(null);
  // The text is captured before the await and compared afterwards. If "Milk" is sent and the field
  // still says "Milk", it is cleared; if it says "Bread" by then, it is kept. After a failure the
  // field is not touched, so the user can send the text again.
  const add = async () => {
    const sent = text;
    const title = sent.trim();
    if (title === '') return;
    const id = failedAddId.current ?? newRowId();
    // Cleared before the await, so an add started with Enter while this one is still running takes
    // a new id instead of sharing this one, which would make two items into one row.
    failedAddId.current = null;
    setAdding(true);
    try {
      await notifier.addItem(title, id);
      // What was typed while the add was on its way is the next item: keep it.
      if (mounted.current) setText((current) => (current === sent ? '' : current));
    } catch (e) {
      // Put back only on failure. A successful add leaves it null, and the next item gets its own
      // id.
      failedAddId.current = id;
      if (mounted.current) messenger.show(t('addItemFailed', { reason: errorText(e) }));
    } finally {
      if (mounted.current) setAdding(false);
    }
  };

  // A tick or a delete that fails says so; the item stays as it was.
  const toggle = async (item: ShoppingListItem) => {
    // The item handed over may be older than the holder's state. That does no harm, since
    // toggleBought looks the item up again by id when its turn comes.
    try {
      await notifier.toggleBought(item);
    } catch (e) {
      if (mounted.current) messenger.show(t('updateItemFailed', { reason: errorText(e) }));
    }
  };

  const remove = async (item: ShoppingListItem) => {
    // Declared outside the try so that the undo action below can use it. The catch branch returns,
    // so it is assigned whenever the code goes on.
    let deleted: ShoppingListItem;
    try {
      deleted = await notifier.deleteItem(item);
    } catch (e) {
      if (mounted.current) messenger.show(t('deleteItemFailed', { reason: errorText(e) }));
      return;
    }
    if (!mounted.current) return;
    messenger.show(t('itemDeleted'), {
      action: {
        label: t('undo'),
        // Restoring inserts a new row with a new id, so the item returns at the place of its new
        // creation time, with its bought mark kept. The catch is needed here because this promise
        // is not awaited by the handler around it.
        onClick: () =>
          void notifier.restoreItem(deleted).catch((e: unknown) => {
            messenger.show(t('restoreItemFailed', { reason: errorText(e) }));
          }),
      },
    });
  };

  const itemsBody = (loaded: readonly ShoppingListItem[]) => {
    // Tests the loaded items, not the number drawn, so a list whose cards are not drawn yet is not
    // mistaken for an empty one.
    if (loaded.length === 0)
      return (
        <EmptyState
          icon={ShoppingBasketOutlinedIcon}
          title={t('itemsEmptyTitle')}
          message={t('itemsEmptyMessage')}
        />
      );
    // The summary counts all loaded items while the cards are cut to the drawn number. With 50
    // loaded, 10 bought and 20 drawn, it still reports 10 of 50.
    return (
      <PullToRefresh onRefresh={() => notifier.refresh()}>
        <Box sx={{ px: 2, pt: 1.5, pb: 2 }}>
          <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
            {boughtSummary(loaded)}
          </Typography>
          <Stack component="ul" spacing={1} sx={{ m: 0, p: 0 }} aria-label={t('items')}>
            {loaded.slice(0, drawn).map((item) => (
              <ShoppingItemCard
                key={item.id}
                item={item}
                waiting={notifier.isWaiting(item.id)}
                onToggle={() => void toggle(item)}
                onDelete={() => void remove(item)}
              />
            ))}
          </Stack>
        </Box>
      </PullToRefresh>
    );
  };
  const items = (
    <AsyncListBody
      value={state}
      errorTitle={t('itemsLoadError')}
      refreshError={notifier.refreshError}
      onRetry={() => void notifier.refresh()}
    >
      {itemsBody}
    </AsyncListBody>
  );

  // The add field sits in the bottom bar, outside the body that depends on the load state, so it
  // is there while items load and after a failed load.
  return (
    <PageScaffold
      title={list?.title ?? t('listFallbackTitle')}
      backFallback="/shopping"
      scrollBody={false}
      bottomBar={
        <Stack direction="row" spacing={1} sx={{ px: 2, py: 1.5, alignItems: 'center' }}>
          <TextField
            fullWidth
            size="small"
            placeholder={t('newItemPlaceholder')}
            value={text}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              // The done key adds even while the previous item is being stored.
              if (e.key === 'Enter') {
                e.preventDefault();
                // The promise can be dropped because add catches its own failures.
                void add();
              }
            }}
            slotProps={{
              htmlInput: { 'aria-label': t('newItem'), autoCapitalize: 'sentences', enterKeyHint: 'done' },
            }}
          />
          <Tooltip title={t('addItem')}>
            <span>
              <Button
                variant="contained"
                aria-label={t('addItem')}
                disabled={adding}
                onClick={() => void add()}
                sx={{ minWidth: 48, height: 40 }}
              >
                {adding ? <CircularProgress size={20} color="inherit" aria-label={t('adding')} /> : <AddIcon />}
              </Button>
            </span>
          </Tooltip>
        </Stack>
      }
    >
      {items}
    </PageScaffold>
  );
}
