/*
 * Lists the user's stored files and runs the actions on them: adding, opening, and deleting with
 * undo. The notifier from `fileListProvider` holds the list and the copy progress, `filteredFiles`
 * narrows the list by the search text, and each tile calls back into the handlers here. Outcomes
 * the user must know about are shown through the messenger. Adding, opening and deleting check
 * `mounted` after they await, because the user may have left the page by then.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAtom, useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { FolderOutlinedIcon } from '../../../../shared/widgets/module-icons';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { errorText } from '../../../../core/errors/errors';
import { useIsMounted } from '../../../../core/state/use-is-mounted';
import { useNotifierState } from '../../../../core/state/use-notifier';
import { fileOpenerProvider } from '../../../../platform/files/files-platform-provider';
import { requestPersistentStorage } from '../../../../platform/files/folder-locks';
import { AsyncListBody } from '../../../../shared/widgets/async-list-body';
import { useConfirmDelete } from '../../../../shared/widgets/confirm-delete-dialog';
import { EmptyState } from '../../../../shared/widgets/empty-state';
import { useMessenger } from '../../../../shared/widgets/messenger';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';
import { PullToRefresh } from '../../../../shared/widgets/pull-to-refresh';
import { SearchField } from '../../../../shared/widgets/search-field';
import { displayFileName, mimeTypeForName } from '../../data/file-helpers';
import type { UserFile } from '../../data/user-file';
import { fileListProvider, fileSearchProvider, filteredFiles, LOCAL_DELETE_DELAY_MS } from '../file-providers';
import { CopyProgressBar } from '../widgets/copy-progress-bar';
import { FileTile } from '../widgets/file-tile';
import { useTranslation } from 'react-i18next';

/** Asks once per page visit that the browser keep the copies; true when it refused. */
function usePersistRefused(): boolean {
  const [refused, setRefused] = useState(false);
  // The empty dependency list makes this run on mount only, not on every render.
  useEffect(() => {
    let live = true;
    void requestPersistentStorage().then((kept) => {
      // Only an exact `false` counts as a refusal; any other answer leaves the notice hidden.
      if (live) setRefused(kept === false);
    });
    // An answer that arrives after the page is gone finds `live` false and is dropped.
    return () => {
      live = false;
    };
  }, []);
  return refused;
}

/** "/files": copies of the user's files kept on this device, searchable. */
export function FileManagerScreen() {
  // First, so that the providers below start once this page's texts are there for their messages.
  const { t } = useTranslation('files');
  const notifier = useAtomValue(fileListProvider);
  const state = useNotifierState(notifier);
  const opener = useAtomValue(fileOpenerProvider);
  const [search, setSearch] = useAtom(fileSearchProvider);
  const messenger = useMessenger();
  const mounted = useIsMounted();
  const [deleteDialog, confirmDelete] = useConfirmDelete(t('deleteThing'));
  const [adding, setAdding] = useState(false);
  // Guards `addFiles` where the `adding` state can't: two taps before the next render would both
  // read `adding` as false, while a ref changes at once. The state exists for the button's
  // `aria-busy`.
  const addingRef = useRef(false);
  const persistRefused = usePersistRefused();

  // Handles two kinds of failure. The notifier may resolve and leave a text in its state, or it
  // may throw. With a text left, a count of 2 reports that some files were added and the rest
  // failed, and a count of 0 reports plain failure. Success shows no message.
  const addFiles = useCallback(async () => {
    // One pick at a time: a second would interleave its copies with the first.
    if (addingRef.current) return;
    addingRef.current = true;
    setAdding(true);
    try {
      const count = await notifier.addFiles();
      if (!mounted.current) return;
      // Read from the notifier itself, since `state` is the snapshot of an earlier render and
      // would not hold the outcome of this call.
      const failed = notifier.state.errorText;
      if (!failed) return;
      messenger.show(count >= 1 ? t('addedSomeFailed', { count, error: failed }) : t('addFailed', { error: failed }));
    } catch (e) {
      if (mounted.current) messenger.show(t('addFailed', { error: errorText(e) }));
    } finally {
      // Runs after the early returns above as well as after a throw; if the ref stayed true, every
      // later add would return at once.
      addingRef.current = false;
      if (mounted.current) setAdding(false);
    }
  }, [notifier, messenger, mounted, t]);

  const open = async (file: UserFile) => {
    // Comes before the path check so that a file kept elsewhere gets its own message and not the
    // "not found" one.
    if (!notifier.isOnThisDevice(file)) {
      messenger.show(t('onAnotherDevice'));
      return;
    }
    if (file.localPath === '') {
      messenger.show(t('notFound'));
      return;
    }
    try {
      const result = await opener.open(file.localPath, mimeTypeForName(file.name));
      // The opener can fail without throwing: it then resolves with `done` false and a message,
      // which is why both this line and the catch report.
      if (!result.done && mounted.current) messenger.show(t('openFailed', { error: result.message }));
    } catch (e) {
      if (mounted.current) messenger.show(t('openFailed', { error: errorText(e) }));
    }
  };

  const askDelete = async (file: UserFile) => {
    // Taken once, before the dialog and the deletion, so the question and the closing notice agree
    // on where the file was.
    const here = notifier.isOnThisDevice(file);
    const shownName = displayFileName(file.name);
    if (
      !(await confirmDelete(
        here
          ? t('deleteTextHere', { name: shownName })
          : t('deleteTextElsewhere', { name: shownName }),
      ))
    )
      return;
    let deleted;
    try {
      // A failed deletion ends in the catch, so undo is offered only after `delete` has returned a
      // record to restore.
      deleted = await notifier.delete(file);
    } catch (e) {
      if (mounted.current) messenger.show(t('deleteFailed', { error: errorText(e) }));
      return;
    }
    if (!mounted.current) return;
    // The "no local copy" text appears only when the file belonged here yet its copy was missing.
    // For a file on another device a missing copy is expected, so it gets the plain text. The
    // notice, and with it the undo button, is given `LOCAL_DELETE_DELAY_MS` as its duration.
    messenger.show(deleted.localFileExisted || !here ? t('deleted') : t('deletedNoLocalCopy'), {
      durationMs: LOCAL_DELETE_DELAY_MS,
      action: {
        label: t('undo'),
        // Restores the record that `delete` returned. A false result means it is too late to undo.
        // The rejection needs its own handler because nothing awaits this promise.
        onClick: () => {
          notifier
            .restore(deleted.file)
            .then((restored) => {
              if (!restored) messenger.show(t('alreadyDeleted'));
            })
            .catch((e: unknown) => messenger.show(t('restoreFailed', { error: errorText(e) })));
        },
      },
    });
  };

  const body = (
    <AsyncListBody value={state.files} errorTitle={t('loadFailed')} onRetry={() => void notifier.refresh()}>
      {(files) => {
        // An empty result has two meanings: with search text nothing matched, without it there are
        // no files and the add button is offered. Text of spaces alone counts as no search here.
        // Tiles are keyed by id, falling back to `localPath` when the id is null or undefined.
        const shown = filteredFiles(files, search);
        return shown.length === 0 ? (
          search.trim() !== '' ? (
            <EmptyState icon={FolderOutlinedIcon} title={t('noMatchTitle')} message={t('noMatchMessage')} />
          ) : (
            <EmptyState
              icon={FolderOutlinedIcon}
              title={t('emptyTitle')}
              message={t('emptyMessage')}
              actionLabel={t('addFiles')}
              onAction={() => void addFiles()}
            />
          )
        ) : (
          <PullToRefresh onRefresh={() => notifier.refresh()}>
            <Stack component="ul" spacing={1} sx={{ maxWidth: 840, mx: 'auto', my: 0, px: 2, pt: 1, pb: 11 }}>
              {shown.map((file) => (
                <FileTile
                  key={file.id ?? file.localPath}
                  file={file}
                  onThisDevice={notifier.isOnThisDevice(file)}
                  waiting={notifier.isWaiting(file.id)}
                  onOpen={() => void open(file)}
                  onDelete={() => void askDelete(file)}
                />
              ))}
            </Stack>
          </PullToRefresh>
        );
      }}
    </AsyncListBody>
  );

  // `minHeight: 0` lets the list area shrink below the height of its content, so the notice and
  // progress bar above it keep their place. `adding || undefined` drops the `aria-busy` attribute
  // when idle.
  return (
    <PageScaffold
      title={t('title')}
      backFallback="/home"
      scrollBody={false}
      header={
        <Box role="search" sx={{ maxWidth: 840, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
          <Box sx={{ px: 2, pt: 1.5, pb: 1 }}>
            <SearchField
              label={t('searchLabel')}
              placeholder={t('searchPlaceholder')}
              value={search}
              onChange={setSearch}
              onClear={() => setSearch('')}
            />
          </Box>
        </Box>
      }
      floatingAction={
        <Tooltip title={t('addFiles')}>
          <Fab color="primary" aria-label={t('addFiles')} aria-busy={adding || undefined} onClick={() => void addFiles()}>
            <UploadFileIcon />
          </Fab>
        </Tooltip>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {persistRefused ? (
          <Typography variant="body2" sx={{ color: 'text.secondary', maxWidth: 840, width: '100%', mx: 'auto', px: 2, boxSizing: 'border-box' }}>
            {t('persistRefused')}
          </Typography>
        ) : null}
        {state.copying ? (
          <Box sx={{ maxWidth: 840, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
            <CopyProgressBar progress={state.copying} />
          </Box>
        ) : null}
        <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
      </Box>
      {deleteDialog}
    </PageScaffold>
  );
}
