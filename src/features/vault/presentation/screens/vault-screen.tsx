/*
 * Shows the vault page, choosing between loading, set-up, unlocking, a start error and the entry
 * list by the lock state of one shared notifier. The views call that notifier to set up, unlock,
 * refresh, copy from or delete in the vault, and its published state decides what is drawn next.
 * The editor opens as a layer over the page instead of as a route, so focus is handed back by hand
 * when it closes. While the vault is unlocked, taps and keys on the page are reported as use,
 * which holds off the automatic lock.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtom, useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import KeyIcon from '@mui/icons-material/KeyOutlined';
import LockIcon from '@mui/icons-material/Lock';
import { LockOutlinedIcon } from '../../../../shared/widgets/module-icons';
import { errorText } from '../../../../core/errors/errors';
import { useIsMounted } from '../../../../core/state/use-is-mounted';
import { useNotifierState } from '../../../../core/state/use-notifier';
import { clipboardServiceProvider } from '../../../../platform/clipboard/clipboard-provider';
import { useDeleteWithUndo } from '../../../../shared/widgets/use-delete-with-undo';
import { AsyncListBody } from '../../../../shared/widgets/async-list-body';
import { EmptyState } from '../../../../shared/widgets/empty-state';
import { LoadErrorView, LoadingView } from '../../../../shared/widgets/load-states';
import { useMessenger } from '../../../../shared/widgets/messenger';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';
import { PullToRefresh } from '../../../../shared/widgets/pull-to-refresh';
import { SearchField } from '../../../../shared/widgets/search-field';
import { MIN_PASSWORD_LENGTH } from '../../data/vault-crypto';
import {
  DecryptedVaultEntry,
  VaultLockState,
  filteredVaultEntries,
  vaultProvider,
  vaultSearchProvider,
  type VaultNotifier,
} from '../vault-providers';
import { copySecret } from '../widgets/clipboard-clearing';
import { ChangeMasterPasswordDialog } from '../widgets/change-master-password-dialog';
import { MasterPasswordForm } from '../widgets/master-password-form';
import { focusWhenPresent, vaultEntrySelector, VAULT_ADD_SELECTOR, VAULT_SEARCH_SELECTOR } from '../widgets/vault-focus';
import { VaultEditorScreen } from './vault-editor-screen';
import { useTranslation } from 'react-i18next';
import { WaitingMark } from '../../../../shared/widgets/waiting-mark';

/**
 * Two levels of null with different meanings: null alone means the editor is closed, { entry: null
 * } means it is open for a new entry, and { entry } means it is open on an existing one.
 */
type Editing = { readonly entry: DecryptedVaultEntry | null } | null;

/** "/vault": set-up, unlock or the list, by the vault's lock state. */
export function VaultScreen() {
  // First, so that the providers below start once this page's texts are there for their messages.
  const { t } = useTranslation('vault');
  const notifier = useAtomValue(vaultProvider);
  // Subscribes this component to the notifier, so a change of lock state draws it again. The
  // notifier object itself is used for calls and for reading the live state in callbacks.
  const state = useNotifierState(notifier);
  const [editing, setEditing] = useState<Editing>(null);
  // Remembers what had the focus when the editor opened. It is a ref because changing it needs no
  // new render.
  const opener = useRef<HTMLElement | null>(null);
  const unlocked = state.lockState === VaultLockState.unlocked;

  const [changingPassword, setChangingPassword] = useState(false);
  useAutoLock(notifier, unlocked);

  // Once the vault opens (set up or unlocked), the keyboard goes on in its search field.
  const wasUnlocked = useRef(unlocked);
  // Acts only on the change from not unlocked to unlocked. The ref starts with the value of the
  // first render, so coming to this page with the vault already open leaves the focus alone.
  useEffect(() => {
    if (unlocked && !wasUnlocked.current) focusWhenPresent([VAULT_SEARCH_SELECTOR]);
    // Updated on the way down as well, so that locking and unlocking again counts as a new
    // opening.
    wasUnlocked.current = unlocked;
  }, [unlocked]);

  // The focused element has to be read before the state changes: once the editor is open the page
  // beneath becomes inert and hidden, and an element in it loses the focus.
  const openEditor = (entry: DecryptedVaultEntry | null) => {
    opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    setEditing({ entry });
  };
  // Takes the flag from the editor: true reloads the entries, false leaves the list as it is. The
  // reload is not awaited, so the editor disappears at once.
  const closeEditor = (changed: boolean) => {
    const from = opener.current;
    // Null for a new entry, which later sends the focus to the add button and not to a tile.
    const entryId = editing?.entry?.id ?? null;
    setEditing(null);
    if (changed) void notifier.refresh();
    // Back where the user was, as when a pushed page closes; the list may have
    // been drawn again meanwhile, so its tile is looked up afresh (and when the
    // entry is gone, the search field takes the focus).
    const fromTile = entryId !== null && from?.closest('[data-vault-entry]') != null;
    // The selectors are listed in order of preference. Closing entry "a" opened from its tile
    // gives the tile of "a", then the search field; closing a new entry gives the add button, then
    // the search field. After a change the focus also waits until the entries are no longer
    // loading. That check reads notifier.state afresh, because the state variable here is a
    // snapshot of one render and would never change.
    focusWhenPresent(fromTile ? [vaultEntrySelector(entryId), VAULT_SEARCH_SELECTOR] : [VAULT_ADD_SELECTOR, VAULT_SEARCH_SELECTOR], {
      waitForSettled: changed ? () => notifier.state.entries.status !== 'loading' : undefined,
    });
  };

  let body;
  // The default branch draws the list, so a lock state added later would show the list view too
  // unless it gets a case of its own.
  switch (state.lockState) {
    case VaultLockState.unknown:
      body = <LoadingView />;
      break;
    case VaultLockState.needsSetup:
      body = <SetupView notifier={notifier} startError={state.lastError} />;
      break;
    case VaultLockState.locked:
      // The key ties the form to the error text. The form reads startError only when it mounts, so
      // a new message from the notifier has to mount a new form to be seen, which also empties the
      // password field. For example, going from no error (key '') to some message replaces the
      // form.
      body = <UnlockView key={state.lastError ?? ''} notifier={notifier} startError={state.lastError} />;
      break;
    case VaultLockState.unavailable:
      body = (
        <LoadErrorView
          title={t('openFailed')}
          message={state.lastError ?? ''}
          onRetry={() => void notifier.retryStart()}
        />
      );
      break;
    default:
      body = <VaultListView notifier={notifier} onOpen={openEditor} />;
  }

  // The page stays mounted beneath the editor instead of being swapped out, so its component state
  // survives an edit. Being inert and hidden keeps keyboard, pointer and screen readers out of it
  // meanwhile. Body scrolling is left to the scaffold except in the unlocked view, where the list
  // scrolls inside its own box below the search field.
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <Box inert={editing !== null} aria-hidden={editing !== null || undefined} sx={{ height: '100%', visibility: editing ? 'hidden' : 'visible' }}>
        <PageScaffold
          title={t('title')}
          backFallback="/home"
          scrollBody={!unlocked}
          actions={
            unlocked ? (
              <>
                <Tooltip title={t('changeMasterPassword')}>
                  <IconButton color="inherit" aria-label={t('changeMasterPassword')} onClick={() => setChangingPassword(true)}>
                    <KeyIcon />
                  </IconButton>
                </Tooltip>
                <Tooltip title={t('lockVault')}>
                  <IconButton color="inherit" aria-label={t('lockVault')} onClick={() => notifier.lock()}>
                    <LockIcon />
                  </IconButton>
                </Tooltip>
              </>
            ) : null
          }
          floatingAction={
            unlocked ? (
              <Tooltip title={t('addEntry')}>
                <Fab color="primary" aria-label={t('addEntry')} data-vault-add onClick={() => openEditor(null)}>
                  <AddIcon />
                </Fab>
              </Tooltip>
            ) : null
          }
        >
          {body}
        </PageScaffold>
      </Box>
      <ChangeMasterPasswordDialog
        open={changingPassword && unlocked}
        notifier={notifier}
        onClose={() => setChangingPassword(false)}
      />
      {editing && unlocked ? (
        <Box sx={{ position: 'absolute', inset: 0, zIndex: 3, bgcolor: 'background.default' }}>
          <VaultEditorScreen entry={editing.entry} onClose={closeEditor} />
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * The vault locks itself after five minutes without use; the page counts its
 * own taps and keys as use, and on coming back into view after a long time
 * hidden the vault locks before it is seen.
 */
function useAutoLock(notifier: VaultNotifier, unlocked: boolean) {
  // The listeners exist only while the vault is unlocked. The effect starts over when the notifier
  // or the lock state changes, and its cleanup also runs when the page goes away.
  useEffect(() => {
    if (!unlocked) return;
    // Zero makes the first tap or key after unlocking count at once, since the current time is far
    // more than a second past it.
    let last = 0;
    // Reports use at most about once a second, however fast the user types. After a report at
    // 10,000 ms, a key at 10,400 is skipped and one at 11,000 is reported.
    const use = () => {
      const now = Date.now();
      if (now - last < 1000) return;
      last = now;
      notifier.touch();
    };
    // Browsers may slow down or suspend the timers of a hidden page, so the idle time is checked
    // again on return. Going into hiding does nothing here.
    const seen = () => {
      if (document.visibilityState === 'visible') notifier.lockIfIdle();
    };
    // Listening in the capture phase lets the page notice taps and keys even when a component
    // further down stops the event from bubbling.
    document.addEventListener('pointerdown', use, true);
    document.addEventListener('keydown', use, true);
    document.addEventListener('visibilitychange', seen);
    // The capture flag has to match the one used when adding; without it the two capture listeners
    // would stay attached.
    return () => {
      document.removeEventListener('pointerdown', use, true);
      document.removeEventListener('keydown', use, true);
      document.removeEventListener('visibilitychange', seen);
    };
  }, [notifier, unlocked]);
}

/** The busy flag and error line of a master-password form around its one request to the vault. */
function usePasswordRequest(startError: string | null) {
  // startError is only the initial value. Later changes of that argument do not reach a form that
  // is already mounted.
  const [error, setError] = useState<string | null>(startError);
  const [busy, setBusy] = useState(false);
  const mounted = useIsMounted();
  // Clears the old message, then waits for the request. A failure becomes text for the form and is
  // not thrown on, so callers can await this without a catch of their own.
  const run = async (request: () => Promise<unknown>) => {
    setBusy(true);
    setError(null);
    try {
      await request();
    } catch (e) {
      // A request can change the lock state and so take this form off the page before it finishes;
      // the mounted check keeps the late result from being written to a form that is gone. The
      // busy flag below is guarded for the same reason.
      if (mounted.current) setError(errorText(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  return { error, setError, busy, run };
}

function SetupView({ notifier, startError }: { notifier: VaultNotifier; startError: string | null }) {
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { error, setError, busy, run } = usePasswordRequest(startError);
  const { t } = useTranslation('vault');
  const submit = async () => {
    // Length is checked before equality, so two equal but short passwords get the message about
    // length. Both checks return before the vault is asked, and the password is not trimmed.
    if (password.length < MIN_PASSWORD_LENGTH) return setError(t('passwordTooShort'));
    if (password !== confirmation) return setError(t('passwordsDiffer'));
    // Nothing here moves on to the list after success: the screen follows the lock state that the
    // notifier publishes.
    await run(() => notifier.setup(password));
  };
  return (
    <MasterPasswordForm
      title={t('setupTitle')}
      explanation={t('setupExplanation')}
      actionLabel={t('setupAction')}
      password={password}
      onPasswordChange={setPassword}
      confirmation={{ value: confirmation, onChange: setConfirmation }}
      error={error}
      busy={busy}
      onSubmit={() => void submit()}
    />
  );
}

function UnlockView({ notifier, startError }: { notifier: VaultNotifier; startError: string | null }) {
  const [password, setPassword] = useState('');
  const { error, setError, busy, run } = usePasswordRequest(startError);
  const { t } = useTranslation('vault');
  const submit = async () => {
    // Only an empty field is refused here. There is no length check as in the set-up form; whether
    // the password fits is for the notifier to decide, and a rejection appears as the form's
    // error.
    if (password === '') return setError(t('enterPassword'));
    await run(() => notifier.unlock(password));
  };
  return (
    <MasterPasswordForm
      title={t('lockedTitle')}
      explanation={t('lockedExplanation')}
      actionLabel={t('unlockVault')}
      password={password}
      onPasswordChange={setPassword}
      error={error}
      busy={busy}
      onSubmit={() => void submit()}
    />
  );
}

function VaultListView({ notifier, onOpen }: { notifier: VaultNotifier; onOpen: (entry: DecryptedVaultEntry | null) => void }) {
  const state = useNotifierState(notifier);
  // The search text is kept in an atom and not in local state. The same value filters the list,
  // picks the empty message and tells askDelete which rows are on screen.
  const [search, setSearch] = useAtom(vaultSearchProvider);
  const clipboard = useAtomValue(clipboardServiceProvider);
  const messenger = useMessenger();
  const { t } = useTranslation('vault');
  const [deleteDialog, deleteWithUndo] = useDeleteWithUndo(t('entryThing'));

  // The confirmation appears only after the copy has succeeded. A failure is caught and shown as a
  // message, which is why the caller can ignore the returned promise.
  const copy = async (entry: DecryptedVaultEntry) => {
    try {
      await copySecret(clipboard, entry.password);
      messenger.show(t('passwordCopied'));
    } catch (e) {
      messenger.show(t('copyFailed', { error: errorText(e) }));
    }
  };

  const askDelete = (entry: DecryptedVaultEntry) => {
    // The row after it (or before it, when it was the last) takes the focus once it is gone.
    const shown = state.entries.status === 'data' ? filteredVaultEntries(state.entries.value, search) : [];
    // Worked out before the deletion, while the row still has a place in the filtered list. Rows
    // that the search hides are not considered, since they could not take the focus.
    const at = shown.findIndex((e) => e.id === entry.id);
    // With a, b and c shown, deleting b picks c and deleting c picks b, as there is nothing after
    // it. When the only row is deleted the result is null, and the search field takes the focus.
    const neighbour = shown[at + 1] ?? shown[at - 1] ?? null;
    return deleteWithUndo({
      confirmText: t('deleteText', { title: entry.title }),
      // The focus moves only after the deletion has gone through; if it throws, that line is not
      // reached. The returned value has to be passed on, because restore needs it for the undo.
      remove: async () => {
        const deleted = await notifier.delete(entry);
        focusWhenPresent(neighbour?.id ? [vaultEntrySelector(neighbour.id), VAULT_SEARCH_SELECTOR] : [VAULT_SEARCH_SELECTOR]);
        return deleted;
      },
      restore: (deleted) => notifier.restore(deleted),
      deletedMessage: t('deleted'),
      failureNoun: t('entryThing'),
    });
  };

  const list = (
    <AsyncListBody
      value={state.entries}
      errorTitle={t('loadFailed')}
      onRetry={() => void notifier.refresh()}
    >
      {(entries) => {
        // Filtering happens on every render from the loaded entries, so the loaded list itself is
        // never narrowed by a search.
        const shown = filteredVaultEntries(entries, search);
        // An empty result has two causes with different messages: a search that matches nothing,
        // or a vault without entries. Both offer to add an entry, and passing null to onOpen means
        // a new one.
        return shown.length === 0 ? (
          search !== '' ? (
            <EmptyState
              icon={LockOutlinedIcon}
              title={t('noMatchTitle')}
              message={t('noMatchMessage')}
              actionLabel={t('addEntry')}
              onAction={() => onOpen(null)}
            />
          ) : (
            <EmptyState
              icon={LockOutlinedIcon}
              title={t('emptyTitle')}
              message={t('emptyMessage')}
              actionLabel={t('addEntry')}
              onAction={() => onOpen(null)}
            />
          )
        ) : (
          <PullToRefresh onRefresh={() => notifier.refresh()} label={t('entries')}>
            <Stack
              component="ul"
              spacing={1}
              sx={{ maxWidth: 840, mx: 'auto', my: 0, px: 2, pt: 1, pb: 11, listStyle: 'none' }}
            >
              {shown.map((entry) => (
                <VaultEntryTile
                  key={entry.id ?? entry.title}
                  entry={entry}
                  waiting={notifier.isWaiting(entry.id)}
                  onOpen={() => onOpen(entry)}
                  onCopy={() => void copy(entry)}
                  onDelete={() => void askDelete(entry)}
                />
              ))}
            </Stack>
          </PullToRefresh>
        );
      }}
    </AsyncListBody>
  );

  // The search field sits outside the list body, so it stays in place while entries load or fail
  // to load. The notifier's last error gets its own line above the list, which can therefore
  // remain visible beneath it. The box around the list needs minHeight 0, as a flex item would
  // otherwise not shrink below its content and the list could not scroll inside it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box data-vault-search sx={{ px: 2, pt: 1.5, pb: 1, maxWidth: 840, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
        <SearchField
          label={t('searchLabel')}
          placeholder={t('searchPlaceholder')}
          value={search}
          onChange={setSearch}
          onClear={() => setSearch('')}
        />
      </Box>
      {state.lastError ? (
        <Typography role="alert" variant="body2" sx={{ textAlign: 'center', color: 'error.main', px: 2, pb: 1 }}>
          {state.lastError}
        </Typography>
      ) : null}
      <Box sx={{ flex: 1, minHeight: 0 }}>{list}</Box>
      {deleteDialog}
    </Box>
  );
}

/** The subtitle of a tile: username and category, each when present, or nothing. */
export function vaultEntrySubtitle(entry: DecryptedVaultEntry): string {
  // The filter drops empty strings as well as null, so no separator is left dangling: "user1" and
  // "Mail" give "user1  •  Mail", "Mail" alone gives "Mail", and neither gives ''.
  return [entry.username, entry.category].filter((t): t is string => !!t).join('  •  ');
}

function VaultEntryTile(props: { entry: DecryptedVaultEntry; waiting: boolean; onOpen: () => void; onCopy: () => void; onDelete: () => void }) {
  const { t } = useTranslation('vault');
  const subtitle = vaultEntrySubtitle(props.entry);
  // The copy and delete buttons stand beside the clickable area, not inside it, so pressing them
  // does not open the entry and no button is nested in another. The data-vault-entry attribute is
  // what closeEditor looks for to tell whether the editor was opened from a tile, so it must stay
  // on the element that takes the focus or around it.
  return (
    <Box component="li">
      <Card variant="outlined" sx={{ display: 'flex', alignItems: 'center' }}>
        <CardActionArea onClick={props.onOpen} data-vault-entry={props.entry.id ?? ''} sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, minWidth: 0, flex: 1, justifyContent: 'flex-start' }}>
          <LockOutlinedIcon aria-hidden sx={{ color: 'primary.main' }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography noWrap>{props.entry.title}</Typography>
            {subtitle ? (
              <Typography noWrap variant="body2" sx={{ color: 'text.secondary' }}>
                {subtitle}
              </Typography>
            ) : null}
            <WaitingMark waiting={props.waiting} />
          </Box>
        </CardActionArea>
        <Tooltip title={t('copyPassword')}>
          <IconButton aria-label={t('copyPassword')} onClick={props.onCopy}>
            <ContentCopyIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title={t('deleteEntry')}>
          <IconButton aria-label={t('deleteEntry')} onClick={props.onDelete} sx={{ mr: 1 }}>
            <DeleteOutlineIcon />
          </IconButton>
        </Tooltip>
      </Card>
    </Box>
  );
}
