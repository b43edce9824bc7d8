/*
 * Shows the admin page: a grid of record counts, the account with its sign-out, two kinds of
 * backup and an about card. Every tile watches one module's holder and asks moduleCount for its
 * number, so a tile can update without the rest of the page. The JSON export runs collectBackup
 * over the same module list, turns the result into bytes, hands them to the share service and
 * reports the outcome through the messenger. Its progress lives in this component's state, while
 * the full backup and restore rows keep their own.
 */
import { useRef, useState, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import BackupOutlinedIcon from '@mui/icons-material/BackupOutlined';
import { CloudOutlinedIcon } from '../../../../shared/widgets/module-icons';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import { errorText } from '../../../../core/errors/errors';
import { useGo } from '../../../../core/router/navigation';
import { currentUserProvider } from '../../../../core/session/session';
import { useNotifierState } from '../../../../core/state/use-notifier';
import { useIsMounted } from '../../../../core/state/use-is-mounted';
import { shareServiceProvider } from '../../../../platform/share/share-provider';
import { useMessenger } from '../../../../shared/widgets/messenger';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';
import { SectionHeader } from '../../../../shared/widgets/section-header';
import { authRepositoryProvider } from '../../../auth/presentation/auth-providers';
import { backupBytes, backupFileName, backupText } from '../../data/backup-document';
import { FullBackupRows } from '../widgets/full-backup-rows';
import {
  ADMIN_MODULES,
  collectBackup,
  exportDoneMessage,
  listText,
  moduleCount,
  type AdminModule,
} from '../admin-modules';
import { useTranslation } from 'react-i18next';

/** "/admin": the counts of the loaded records, the account, the JSON backup and the about card. */
export function AdminPanelScreen() {
  // First, so that the providers below start once this page's texts are there for their messages.
  const { t } = useTranslation('admin');
  const user = useAtomValue(currentUserProvider);
  const auth = useAtomValue(authRepositoryProvider);
  const share = useAtomValue(shareServiceProvider);
  // collectBackup reads atoms outside rendering, so it is given the store this component tree
  // uses. The holders it waits for are then the same ones the tiles show.
  const store = useStore();
  const go = useGo();
  const messenger = useMessenger();
  // The handlers below can finish after the user has left the page, so they look at this ref
  // before a state update, message or navigation that follows an await.
  const mounted = useIsMounted();
  const [exporting, setExporting] = useState(false);
  // The modules the export is still waiting for, named while it waits.
  const [waitingFor, setWaitingFor] = useState<readonly string[]>([]);
  // A ref as well as the state: a second tap before the re-render must not start a second export.
  const running = useRef(false);

  // Collects, encodes and shares in that order, and a failure in any of these steps ends in the
  // same message. Leaving the page does not stop the export: the state updates and messages are
  // skipped, but the file is still handed to the share service.
  const exportData = async () => {
    if (running.current) return;
    running.current = true;
    setExporting(true);
    try {
      // Passing undefined keeps the default wait, EXPORT_LOAD_WAIT_MS. The callback may come
      // several times, since each new round of waiting names the modules loading at that point.
      const backup = await collectBackup(store, undefined, (labels) => {
        if (mounted.current) setWaitingFor(labels);
      });
      // collectBackup does not announce the end of a wait, so the names are cleared here.
      // Otherwise the progress line would go on naming modules while the file is being shared.
      if (mounted.current) setWaitingFor([]);
      const bytes = backupBytes(backupText(backup.document));
      // The file name takes its time from the backup rather than from a new clock reading, so the
      // name and the document refer to the same instant.
      await share.shareFile(
        { name: backupFileName(backup.exportedAt), mimeType: 'application/json', bytes },
        t('shareTitle'),
      );
      // With nothing missing the message stays for 4 seconds. If, say, two modules were written as
      // null, it also names them and stays for 6.
      if (mounted.current)
        messenger.show(exportDoneMessage(backup.missing), {
          durationMs: backup.missing.length ? 6000 : 4000,
        });
    } catch (e) {
      // Also reached when nobody is signed in or the account changes while modules load, as
      // collectBackup throws in both cases. No file has been shared by then.
      if (mounted.current) messenger.show(t('exportFailed', { error: errorText(e) }));
    } finally {
      // Runs after success and failure alike. Without this reset the early return at the top would
      // block later exports for as long as the page stays mounted.
      running.current = false;
      if (mounted.current) {
        setExporting(false);
        setWaitingFor([]);
      }
    }
  };

  const signOut = async () => {
    // The login page opens only once signOut has resolved, and not if the user has already left
    // this page, which would pull them away from where they went.
    await auth.signOut();
    if (mounted.current) go('/login');
  };

  // The exporting flag covers the JSON export row alone: it disables that row and shows the line
  // beneath it, which names the awaited modules or, with an empty list, says that the export is
  // being prepared.
  return (
    <PageScaffold title={t('title')} backFallback="/home">
      <Box sx={{ px: 2, pb: 4 }}>
        <SectionHeader title={t('overview')} />
        <Box
          component="ul"
          aria-label={t('loadedRecords')}
          sx={{
            listStyle: 'none',
            p: 0,
            m: 0,
            display: 'grid',
            gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
            gap: 1,
          }}
        >
          {ADMIN_MODULES.map((m) => (
            <StatTile key={m.key} module={m} />
          ))}
        </Box>

        <SectionHeader title={t('account')} />
        <Card>
          <List disablePadding>
            <InfoRow
              icon={<PersonOutlineIcon />}
              title={t('signedInAs')}
              subtitle={user?.email ? user.email : t('notSignedIn')}
            />
            <ListItem disablePadding>
              <ListItemButton onClick={() => void signOut()}>
                <ListItemIcon sx={{ color: 'text.secondary' }}>
                  <LogoutIcon />
                </ListItemIcon>
                <ListItemText primary={t('signOut')} />
              </ListItemButton>
            </ListItem>
          </List>
        </Card>

        <SectionHeader title={t('dataBackup')} />
        <Card id="backup">
          <List disablePadding>
            <ListItem disablePadding>
              <ListItemButton onClick={() => void exportData()} disabled={exporting} aria-busy={exporting}>
                <ListItemIcon sx={{ color: 'text.secondary' }}>
                  <BackupOutlinedIcon />
                </ListItemIcon>
                <ListItemText primary={t('exportAll')} secondary={t('exportSubtitle')} />
              </ListItemButton>
            </ListItem>
            {exporting && (
              <Box sx={{ px: 2, pb: 2 }} role="status" aria-live="polite">
                <Typography variant="body2" sx={{ mb: 1 }}>
                  {waitingFor.length ? t('waitingFor', { modules: listText(waitingFor) }) : t('preparingExport')}
                </Typography>
                <LinearProgress aria-label={t('exportInProgress')} />
              </Box>
            )}
            <FullBackupRows />
          </List>
        </Card>

        <SectionHeader title={t('app')} />
        <Card>
          <List disablePadding>
            <InfoRow
              icon={<InfoOutlinedIcon />}
              title="Kestrova 0.2.0"
              subtitle={t('edition')}
            />
            <InfoRow
              icon={<CloudOutlinedIcon />}
              title={t('dataStays')}
              subtitle={t('dataStaysDetail')}
            />
          </List>
        </Card>
      </Box>
    </PageScaffold>
  );
}

/** A row that only informs: not a control, so it takes no focus. */
function InfoRow(props: { icon: ReactNode; title: string; subtitle: string }) {
  return (
    <ListItem>
      <ListItemIcon sx={{ color: 'text.secondary' }}>{props.icon}</ListItemIcon>
      <ListItemText primary={props.title} secondary={props.subtitle} />
    </ListItem>
  );
}

/** One module's count, watched live: "—" while its state holds no data or its last load failed. */
function StatTile({ module }: { module: AdminModule }) {
  // The provider yields a holder, not the records. The holder stays the same object while its
  // state changes, so the tile also needs useNotifierState to render again on such a change.
  const holder = useAtomValue(module.provider);
  const state = useNotifierState(holder);
  // The rendered state is passed in instead of letting it default to holder.state, so the number
  // belongs to this render's snapshot. A loaded but empty list shows 0, because only null falls
  // through to the dash.
  const count = moduleCount(module, holder, state);
  return (
    <Card
      component="li"
      sx={{
        aspectRatio: '1.25',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 0.5,
      }}
    >
      <Typography
        component="span"
        sx={{ fontSize: 24, lineHeight: 1.33, fontWeight: 700, color: 'primary.main' }}
      >
        {count ?? '—'}
      </Typography>
      <Typography component="span" sx={{ fontSize: 12, color: 'text.primary', lineHeight: 1.33 }}>
        {module.label}
      </Typography>
    </Card>
  );
}
