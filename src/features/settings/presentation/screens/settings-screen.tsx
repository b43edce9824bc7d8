/*
 * Lays out the settings as cards whose rows start work done elsewhere: the profile notifier stores
 * the theme, the auth repository ends the session or the account, and the share hook handles the
 * app link. On mount the notifier is asked to load, and the radio group follows the theme atom
 * instead of a copy of its own. Logging out and deleting the account share one order: the remote
 * step comes first, and the profile notifier is reset only if that step did not throw. Local flags
 * cover just the progress of these two actions and the delete dialog.
 */
import { useTranslation } from 'react-i18next';
import { i18n } from '../../../../core/i18n/i18n';
import { useEffect, useState, type ReactNode } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import ArchiveOutlinedIcon from '@mui/icons-material/ArchiveOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteForeverOutlinedIcon from '@mui/icons-material/DeleteForeverOutlined';
import LinkIcon from '@mui/icons-material/Link';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import { accountDeletionProvider } from '../../../../core/account/account-data';
import { errorText } from '../../../../core/errors/errors';
import { usePush } from '../../../../core/router/navigation';
import { currentUserProvider } from '../../../../core/session/session';
import { useAppShare } from '../../../../shared/widgets/use-app-share';
import { useIsMounted } from '../../../../core/state/use-is-mounted';
import { themeModeProvider, type ThemeMode } from '../../../../core/theme/app-theme';
import { DownloadAppTile } from '../../../../shared/widgets/download-app-button';
import { useMessenger } from '../../../../shared/widgets/messenger';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';
import { SectionHeader } from '../../../../shared/widgets/section-header';
import { authRepositoryProvider } from '../../../auth/presentation/auth-providers';
import { profileProvider } from '../profile-provider';
import { DeleteAccountDialog } from '../widgets/delete-account-dialog';

// The labels are keys of the settings catalogue.
const THEME_CHOICES: ReadonlyArray<{ mode: ThemeMode; label: string }> = [
  { mode: 'system', label: 'theme.system' },
  { mode: 'light', label: 'theme.light' },
  { mode: 'dark', label: 'theme.dark' },
];

/**
 * One clickable line of a settings card. The chevron is hidden from screen readers, as the title
 * already says where the row leads.
 */
function Row(props: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  chevron?: boolean;
  /**
   * Colours the icon and the title as an error; the subtitle keeps its normal colour.
   */
  warning?: boolean;
  disabled?: boolean;
  onClick: () => void;
}) {
  // Left undefined for ordinary rows, so that the icon falls back to the secondary text colour and
  // the title gets no override.
  const color = props.warning ? 'error.main' : undefined;
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={props.onClick} disabled={props.disabled}>
        <ListItemIcon sx={{ color: color ?? 'text.secondary' }}>{props.icon}</ListItemIcon>
        <ListItemText
          primary={props.title}
          secondary={props.subtitle}
          slotProps={{ primary: { sx: color ? { color } : undefined } }}
        />
        {props.chevron ? <ChevronRightIcon aria-hidden sx={{ color: 'text.secondary' }} /> : null}
      </ListItemButton>
    </ListItem>
  );
}

/** "/settings": the theme, the account actions and the sharing entries. */
export function SettingsScreen() {
  // Used here only for its calls (load, updateTheme and reset); the theme on display is read from
  // the theme atom below.
  const profile = useAtomValue(profileProvider);
  const mode = useAtomValue(themeModeProvider);
  // Can be absent. The profile row then says that nobody is signed in, as it also does for an
  // empty email, and a deletion skips the part that needs a user id.
  const user = useAtomValue(currentUserProvider);
  // Only the setter is taken, so the page can start the deletion without subscribing to that atom.
  const deleteAccountData = useSetAtom(accountDeletionProvider);
  const auth = useAtomValue(authRepositoryProvider);
  const push = usePush();
  const messenger = useMessenger();
  const mounted = useIsMounted();
  const { shareAppLink, copyAppLink } = useAppShare();
  // Opens the dialog; the flag below locks it while the deletion runs. They are separate because
  // the dialog is open before the work starts and must stay open during it.
  const [askDelete, setAskDelete] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [loggingOut, setLoggingOut] = useState(false);
  const { t } = useTranslation('settings');

  useEffect(() => {
    // Not awaited: the page shows at once and the stored theme applies when it arrives.
    void profile.load();
  }, [profile]);

  // Success needs no message, since the radio group shows the theme in force. Only a theme that
  // could not be stored is reported, and only while the page is still there.
  const chooseTheme = async (next: ThemeMode) => {
    const stored = await profile.updateTheme(next);
    if (!stored && mounted.current) messenger.show(i18n.t('settings:theme.notSaved'));
  };

  // The row is disabled for as long as the sign-out runs, which prevents a second one from being
  // started by another click.
  const logOut = async () => {
    setLoggingOut(true);
    try {
      await auth.signOut();
      // Has to follow the sign-out: if that throws, this line is skipped and the profile state
      // stays with the session that is still in place.
      profile.reset();
    } catch (e) {
      // Unlike the messages of the deletion below, this one is dropped once the page has gone.
      if (mounted.current) messenger.show(i18n.t('settings:logOutFailed', { error: errorText(e) }));
    } finally {
      // A successful sign-out may already have taken the user off this page, hence the check
      // before touching state.
      if (mounted.current) setLoggingOut(false);
    }
  };

  // Runs after the dialog is confirmed. With a user, the auth deletion is passed as a callback, so
  // the account atom decides when it runs among its own steps; without one, there is no id to
  // clean up by and the auth deletion is called directly. Either way the result tells whether
  // everything was deleted.
  const deleteData = async () => {
    setDeleting(true);
    try {
      // This device's copies of the account (task queue, files, vault material, alarms) go with its rows.
      const result = user ? await deleteAccountData(user.id, () => auth.deleteAccount()) : await auth.deleteAccount();
      // Also reached after a partial deletion: allDeleted being false changes the message, not the
      // reset. Only a thrown error skips it.
      profile.reset();
      // Shown even though the page is gone: it is the news of the sign-out.
      messenger.show(i18n.t(result.allDeleted ? 'settings:deleteAccount.done' : 'settings:deleteAccount.partly'));
    } catch (e) {
      // Shown without a mounted check, so a failure is reported even if the user has moved on.
      messenger.show(i18n.t('settings:deleteAccount.failed', { error: errorText(e) }));
    } finally {
      // Runs after success and failure alike, so the dialog closes in both cases; another attempt
      // starts from the row and asks the question again.
      if (mounted.current) {
        setDeleting(false);
        setAskDelete(false);
      }
    }
  };

  return (
    <PageScaffold title={t('title')}>
      <Box sx={{ maxWidth: 840, mx: 'auto', px: 2, pb: 4 }}>
        <SectionHeader title={t('appearance')} />
        <Card>
          <RadioGroup
            aria-label={t('theme.label')}
            value={mode}
            onChange={(_event, value) => void chooseTheme(value as ThemeMode)}
            sx={{ px: 2, py: 0.5 }}
          >
            {THEME_CHOICES.map((choice) => (
              <FormControlLabel
                key={choice.mode}
                value={choice.mode}
                control={<Radio />}
                label={t(choice.label)}
              />
            ))}
          </RadioGroup>
        </Card>

        <SectionHeader title={t('account')} />
        <Card>
          <List disablePadding>
            <Row
              icon={<PersonOutlineIcon />}
              title={t('profile.title')}
              subtitle={user?.email ? user.email : t('notSignedIn')}
              chevron
              onClick={() => void push('/profile')}
            />
            <Row
              icon={<ArchiveOutlinedIcon />}
              title={t('backup.title')}
              subtitle={t('backup.note')}
              chevron
              onClick={() => void push('/admin')}
            />
            <Row icon={<LogoutIcon />} title={t('logOut')} disabled={loggingOut} onClick={() => void logOut()} />
            <Row
              icon={<DeleteForeverOutlinedIcon />}
              title={t('deleteAccount.title')}
              subtitle={t('deleteAccount.note')}
              warning
              onClick={() => setAskDelete(true)}
            />
          </List>
        </Card>

        <SectionHeader title={t('more')} />
        <Card>
          <List disablePadding>
            <ListItem disablePadding>
              <DownloadAppTile />
            </ListItem>
            <Row
              icon={<ShareOutlinedIcon />}
              title={t('share.title')}
              subtitle={t('share.note')}
              chevron
              onClick={() => void shareAppLink()}
            />
            <Row
              icon={<LinkIcon />}
              title={t('copyLink.title')}
              subtitle={t('copyLink.note')}
              onClick={() => void copyAppLink()}
            />
          </List>
        </Card>

        <Typography component="p" sx={{ mt: 3, fontSize: 12, color: 'text.secondary', textAlign: 'center' }}>
          {t('version', { version: '0.2.0' })}
        </Typography>
      </Box>
      <DeleteAccountDialog
        open={askDelete}
        busy={deleting}
        onCancel={() => setAskDelete(false)}
        onConfirm={() => void deleteData()}
      />
    </PageScaffold>
  );
}
