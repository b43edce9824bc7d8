/*
 * Makes a full backup of the app's tables and restores one, as two list rows with a shared
 * progress line and a preview dialog. A backup is written from APP_TABLES into a blob and handed
 * to the share service. A restore takes two steps: picking a file reads it and works out a plan,
 * and confirming the dialog carries that plan out, then refreshes the module holders and the
 * profile. All three jobs run through one guard, so they exclude one another, and the progress
 * state doubles as the busy flag.
 */
import { useId, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import ArchiveOutlinedIcon from '@mui/icons-material/ArchiveOutlined';
import RestoreIcon from '@mui/icons-material/Restore';
import { errorText } from '../../../../core/errors/errors';
import { currentUserIdProvider } from '../../../../core/session/session';
import { useIsMounted } from '../../../../core/state/use-is-mounted';
import { supabaseClientProvider } from '../../../../core/supabase/supabase-client-provider';
import { filePickerProvider } from '../../../../platform/files/files-platform-provider';
import { shareServiceProvider } from '../../../../platform/share/share-provider';
import { useMessenger } from '../../../../shared/widgets/messenger';
import { APP_TABLES } from '../../data/app-schema';
import {
  BackupFileError,
  plannedWrites,
  planRestore,
  previewByModule,
  readBackupFile,
  RESTORE_FILE_LIMIT_TEXT,
  restoreDoneMessage,
  runRestore,
  withRestoreLock,
  type RestorePlan,
} from '../../data/backup-restore';
import { fullBackupFileName, writeFullBackup } from '../../data/full-backup';
import { profileProvider } from '../../../settings/presentation/profile-provider';
import { ADMIN_MODULES } from '../admin-modules';
import { useTranslation } from 'react-i18next';


/**
 * Makes a table name readable in messages: shopping_list_items becomes "shopping list items".
 * Without the g flag only the first underscore would be replaced.
 */
const tableText = (name: string) => name.replace(/_/g, ' ');
/**
 * Groups digits the English way whatever the app's language, so 12345 reads 12,345. Texts with a
 * plural also get the plain number as count, because i18next picks the plural form from that.
 */
const count = (n: number) => n.toLocaleString('en');

/** The "Full backup" and "Restore from backup" rows, with their progress line and the restore preview. */
export function FullBackupRows() {
  const store = useStore();
  const client = useAtomValue(supabaseClientProvider);
  const share = useAtomValue(shareServiceProvider);
  const picker = useAtomValue(filePickerProvider);
  const messenger = useMessenger();
  const mounted = useIsMounted();
  const { t } = useTranslation('admin');
  // Null means idle. Otherwise text is the status line and value a percentage from 0 to 100, or
  // null when the extent is unknown, which gives an indeterminate bar.
  const [progress, setProgress] = useState<{ text: string; value: number | null } | null>(null);
  // A plan that is not null opens the preview dialog. Cancelling or closing the dialog just clears
  // it, and nothing is written.
  const [plan, setPlan] = useState<RestorePlan | null>(null);
  const [overwrite, setOverwrite] = useState(false);
  // Needed beside busy, because work can be under way while progress is still null: the file
  // picker is open before any progress is shown, and a state change is seen only after a render.
  const running = useRef(false);
  const progressId = useId();
  const titleId = useId();

  const busy = progress != null;
  const show = (text: string, value: number | null = null) => {
    if (mounted.current) setProgress({ text, value });
  };

  // Runs one job at a time; a call made during another returns at once and is dropped, not queued.
  // The flag is set before the first await, so two quick taps cannot both pass. Failure messages
  // are left to the job itself, and the finally block frees the rows on either outcome.
  const guard = async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    try {
      await work();
    } finally {
      running.current = false;
      if (mounted.current) setProgress(null);
    }
  };

  const backUp = () =>
    guard(async () => {
      show(t('startingBackup'));
      try {
        // The bar counts finished tables, not rows: while table 3 of 10 is being read it stands at
        // (3 - 1) / 10 * 100 = 20. It reaches 100 only with the hand-over below.
        const backup = await writeFullBackup(client, APP_TABLES, {
          onProgress: (p) =>
            show(
              t('readingTable', { table: tableText(p.table), rows: count(p.rows), count: p.rows, index: p.tableIndex, tables: p.tableCount }),
              ((p.tableIndex - 1) / p.tableCount) * 100,
            ),
        });
        show(t('handingOver'), 100);
        await share.shareBlob({ name: fullBackupFileName(backup.exportedAt), blob: backup.blob }, t('fullShareTitle'));
        // Adds up the counts per table, so 3 and 5 give 8. The starting 0 keeps reduce from
        // throwing when there are no counts.
        const rows = Object.values(backup.counts).reduce((a, b) => a + b, 0);
        // Missing tables do not make the backup fail; their names are appended to the success
        // message instead.
        const missing = backup.missingTables.length
          ? t('backupMissingTables', { tables: backup.missingTables.map(tableText).join(', '), count: backup.missingTables.length })
          : '';
        if (mounted.current) messenger.show(t('fullBackupReady', { records: count(rows), count: rows }) + missing);
      } catch (e) {
        if (mounted.current) messenger.show(t('fullBackupFailed', { error: errorText(e) }), { durationMs: 8000 });
      }
    });

  const pickAndCheck = () =>
    guard(async () => {
      // Only the first file is used. When none was chosen, picked is undefined and the job ends
      // without a message.
      const [picked] = await picker.pickFiles();
      if (!picked) return;
      show(t('checking', { name: picked.name }));
      try {
        // The text is passed as a function, so the file is opened only when readBackupFile asks
        // for its content, while the size is available beforehand. If open gives no stream, the
        // text is empty.
        const file = await readBackupFile(
          {
            size: picked.size,
            text: () => {
              const stream = picked.open();
              return stream ? new Response(stream).text() : Promise.resolve('');
            },
          },
          APP_TABLES,
        );
        // The plan is only kept for the dialog here; runRestore is not called until the user
        // confirms.
        const next = await planRestore(client, APP_TABLES, file, {
          onProgress: (p) => show(t('comparing', { table: tableText(p.table) })),
        });
        if (!mounted.current) return;
        // A tick left from an earlier preview must not carry over to this file, so overwriting
        // newer records has to be chosen again for each plan.
        setOverwrite(false);
        setPlan(next);
      } catch (e) {
        // A BackupFileError already carries the reason to show, so its message is used as it
        // stands; other errors go through errorText.
        const reason = e instanceof BackupFileError ? e.message : errorText(e);
        if (mounted.current) messenger.show(t('restoreRefused', { reason }), { durationMs: 10_000 });
      }
    });

  // The plan and the choice come in as arguments, so clearing the plan state to close the dialog
  // does not take them away from the running job.
  const restore = (chosen: RestorePlan, overwriteNewer: boolean) =>
    guard(async () => {
      setPlan(null);
      show(t('startingRestore'));
      try {
        // A plan belongs to the user it was made for, and the account may have changed while the
        // dialog was open. A mismatch throws before runRestore is called, and the catch below
        // reports it.
        const userId = store.get(currentUserIdProvider);
        if (userId !== chosen.userId) throw new Error(t('accountChangedRestore'));
        // The bar shows the share of the current table, so 50 of 200 records gives 25 and it
        // starts again with the next table. A total of 0 would mean dividing by zero and is shown
        // as 100.
        const result = await withRestoreLock(chosen.userId, () =>
          runRestore(client, chosen, {
            overwrite: overwriteNewer,
            onProgress: (p) =>
              show(
                t('restoringTable', { table: tableText(p.table), done: count(p.done), total: count(p.total), count: p.total }),
                p.total ? (p.done / p.total) * 100 : 100,
              ),
          }),
        );
        // The pages show the restored rows from their next load.
        for (const m of ADMIN_MODULES) {
          // The cast treats refresh as optional; for a holder without it the whole chain, catch
          // included, is skipped. The refreshes are not awaited, and swallowing a rejection keeps
          // a failed reload from surfacing as an unhandled one after a restore that succeeded.
          const holder = store.get(m.provider) as { refresh?: () => Promise<void> };
          void holder.refresh?.().catch(() => {});
        }
        // The restored preferences (the theme among them) and display name apply at once.
        const profile = store.get(profileProvider);
        profile.reset();
        // Not awaited, so the result message does not wait for the profile.
        void profile.load();
        if (mounted.current) messenger.show(restoreDoneMessage(result), { durationMs: 10_000 });
      } catch (e) {
        if (mounted.current)
          messenger.show(
            t('restoreStopped', { error: errorText(e) }),
            { durationMs: 10_000 },
          );
      }
    });

  // These values are worked out on each render rather than stored, so they cannot drift from the
  // plan or the tick. Without a plan the list is empty and both numbers are 0.
  const preview = plan ? previewByModule(plan) : [];
  // Modules with 2 and 3 newer records give 5. The overwrite checkbox appears only when this is
  // above 0.
  const newerHere = preview.reduce((n, m) => n + m.newerHere, 0);
  // Follows the tick at once, as overwrite is part of the calculation. At 0 the confirm button is
  // disabled and says that there is nothing to restore.
  const toWrite = plan ? plannedWrites(plan, overwrite) : 0;

  // The attribute aria-disabled only announces the busy state and clicks still arrive, so guard is
  // what turns them away. Both rows point to the same progress line through progressId, and only
  // while it exists.
  return (
    <>
      <ListItem disablePadding>
        <ListItemButton
          onClick={() => void backUp()}
          // Not disabled: the focus stays on the row while it works (a second tap does nothing).
          aria-disabled={busy}
          aria-describedby={busy ? progressId : undefined}
          sx={busy ? { opacity: 0.6 } : undefined}
        >
          <ListItemIcon sx={{ color: 'text.secondary' }}>
            <ArchiveOutlinedIcon />
          </ListItemIcon>
          <ListItemText primary={t('fullBackup')} secondary={t('fullBackupSubtitle')} />
        </ListItemButton>
      </ListItem>
      <ListItem disablePadding>
        <ListItemButton
          onClick={() => void pickAndCheck()}
          // Not disabled: the focus stays on the row while it works (a second tap does nothing).
          aria-disabled={busy}
          aria-describedby={busy ? progressId : undefined}
          sx={busy ? { opacity: 0.6 } : undefined}
        >
          <ListItemIcon sx={{ color: 'text.secondary' }}>
            <RestoreIcon />
          </ListItemIcon>
          <ListItemText primary={t('restoreFromBackup')} secondary={t('restoreSubtitle', { limit: RESTORE_FILE_LIMIT_TEXT })} />
        </ListItemButton>
      </ListItem>
      {progress && (
        <Box sx={{ px: 2, pb: 2 }} role="status" aria-live="polite" id={progressId}>
          <Typography variant="body2" sx={{ mb: 1, overflowWrap: 'anywhere' }}>
            {progress.text}
          </Typography>
          <LinearProgress
            aria-label={progress.text}
            variant={progress.value == null ? 'indeterminate' : 'determinate'}
            value={progress.value ?? undefined}
          />
        </Box>
      )}

      <Dialog open={plan != null} onClose={() => setPlan(null)} aria-labelledby={titleId} fullWidth maxWidth="sm">
        <DialogTitle id={titleId}>{t('restoreTitle')}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ mb: 2 }}>
            {plan?.file.exportedAt ? t('madeAt', { date: new Date(plan.file.exportedAt).toLocaleString('en') }) : ''}
            {t('restoreExplanation')}
          </DialogContentText>
          <Box sx={{ overflowX: 'auto' }}>
            <Table size="small" aria-label={t('backupHolds')}>
              <TableHead>
                <TableRow>
                  <TableCell>{t('columnModule')}</TableCell>
                  <TableCell align="right">{t('columnInFile')}</TableCell>
                  <TableCell align="right">{t('columnNew')}</TableCell>
                  <TableCell align="right">{t('columnPresent')}</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {preview.map((m) => (
                  <TableRow key={m.module}>
                    <TableCell component="th" scope="row">
                      {m.module}
                    </TableCell>
                    <TableCell align="right">{count(m.inFile)}</TableCell>
                    <TableCell align="right">{count(m.added)}</TableCell>
                    <TableCell align="right">
                      {count(m.present + m.keyTaken)}
                      {m.newerHere ? t('newerHere', { newer: count(m.newerHere) }) : ''}
                    </TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </Box>
          {newerHere > 0 && (
            <FormControlLabel
              sx={{ mt: 1 }}
              control={<Checkbox checked={overwrite} onChange={(e) => setOverwrite(e.target.checked)} />}
              label={t('overwriteNewer', { records: count(newerHere), count: newerHere })}
            />
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setPlan(null)}>{t('cancel')}</Button>
          <Button variant="contained" onClick={() => plan && void restore(plan, overwrite)} disabled={toWrite === 0}>
            {toWrite === 0 ? t('nothingToRestore') : t('restoreRecords', { records: count(toWrite), count: toWrite })}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
