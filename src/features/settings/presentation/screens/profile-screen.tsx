/*
 * Loads the profile through the shared notifier and shows a spinner, an error with a retry button,
 * or the form, depending on the notifier's status. The form sends its edits back through the same
 * notifier, whose save calls resolve to an error text or to nothing, and that answer becomes the
 * message shown. The preference selects keep no value of their own and follow the notifier's data,
 * while the name is a local draft until it is saved. A save can outlast the page, so its outcome
 * is used only while the form is still mounted.
 */
import { i18n } from '../../../../core/i18n/i18n';
import { useTranslation } from 'react-i18next';
import { useEffect, useId, useState } from 'react';
import { useAtomValue } from 'jotai';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useIsMounted } from '../../../../core/state/use-is-mounted';
import { deviceTimeZone } from '../../../../core/time/device-zone';
import { useNotifierState } from '../../../../core/state/use-notifier';
import { LoadingView } from '../../../../shared/widgets/load-states';
import { useMessenger } from '../../../../shared/widgets/messenger';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';
import { SectionHeader } from '../../../../shared/widgets/section-header';
import type { UserPreferences } from '../../data/user-preferences';
import {
  DISPLAY_NAME_MAX_LENGTH,
  PREFERENCE_FIELDS,
  displayNameProblem,
  selectedChoice,
  withDeviceZone,
  zoneDiffers,
  type PreferenceField,
} from '../preference-choices';
import { profileProvider, type ProfileData } from '../profile-provider';

/**
 * Controlled by prefs alone: a pick is handed to onChoose and kept nowhere here, so the select
 * shows the new value once the parent passes preferences that contain it. There is no onChange on
 * the field, because the menu entries report the pick themselves.
 */
function PreferenceSelect({
  field,
  prefs,
  onChoose,
}: {
  field: PreferenceField;
  prefs: UserPreferences;
  onChoose: (value: string | number) => void;
}) {
  // The page shows one select per preference, so each needs its own id to tie its label to its
  // input.
  const id = useId();
  const { t } = useTranslation('settings');
  return (
    <Box>
      <TextField
        select
        fullWidth
        id={id}
        label={t(field.label)}
        value={selectedChoice(field, prefs)}
        slotProps={{ select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 360 } } } } } }}
      >
        {field.choices.map((choice) => (
          // Saved on every pick, even of the entry already shown: the select's own
          // change event would skip that, and an unoffered stored value would stay.
          <MenuItem key={String(choice.value)} value={choice.value} onClick={() => onChoose(choice.value)}>
            {choice.labelKey ? t(choice.labelKey) : choice.label}
          </MenuItem>
        ))}
      </TextField>
      {field.note ? (
        <Typography component="p" sx={{ mt: 0.5, px: 1.5, fontSize: 12, color: 'text.secondary' }}>
          {t(field.note)}
        </Typography>
      ) : null}
    </Box>
  );
}

/** Says that the device is in another zone than the profile, and offers to store the device's. */
function ZoneNotice({
  deviceZone,
  storedZone,
  onUpdate,
}: {
  deviceZone: string;
  storedZone: string;
  onUpdate: () => void;
}) {
  const { t } = useTranslation('settings');
  return (
    // Read out politely: it is news about the page, not an error. The button sits under the
    // text, so that the longer languages wrap at 390 px instead of squeezing it.
    <Alert severity="info" role="status" sx={{ mt: 1, overflowWrap: 'anywhere' }}>
      {t('profile.zoneNotice', { device: deviceZone, stored: storedZone })}
      <Box sx={{ mt: 1 }}>
        <Button color="inherit" size="small" variant="outlined" onClick={onUpdate}>
          {t('profile.useDeviceZone')}
        </Button>
      </Box>
    </Alert>
  );
}

/**
 * Mounted only once data has arrived, which lets the initial state below be taken straight from
 * it.
 */
function ProfileForm({ data }: { data: ProfileData }) {
  const notifier = useAtomValue(profileProvider);
  const messenger = useMessenger();
  const mounted = useIsMounted();
  // Filled once from the first data; later reloads leave what the user typed.
  const [name, setName] = useState(data.displayName);
  // Null means no complaint; otherwise it holds the text shown under the field.
  const [nameError, setNameError] = useState<string | null>(null);
  const [savingName, setSavingName] = useState(false);
  // Read once per page: dates are computed in the device's zone, which the notice compares with.
  const [deviceZone] = useState(deviceTimeZone);
  const { t } = useTranslation('settings');

  // The name is trimmed before it is checked and sent: "  Ana " is stored as "Ana", while the
  // field keeps the text as typed. The input itself accepts 50 characters more than
  // DISPLAY_NAME_MAX_LENGTH, so the verdict on a name comes from displayNameProblem and not from
  // the browser cutting it off.
  const saveName = async () => {
    const trimmed = name.trim();
    const problem = displayNameProblem(trimmed);
    // Set before the early return, so that a name that passes also clears the complaint of an
    // earlier attempt.
    setNameError(problem);
    if (problem) return;
    setSavingName(true);
    const error = await notifier.saveDisplayName(trimmed);
    // The user may have left during the save; then neither the state nor a message is touched.
    if (!mounted.current) return;
    setSavingName(false);
    messenger.show(error ?? t('profile.saved'));
  };

  // Starts from the preferences the notifier holds at the moment of the pick, not from those of
  // the last render, so a change it has already taken in is not overwritten by older props. The
  // props serve only while the notifier has no data. The field's key names the one property
  // replaced: for the zone field this is copyWith({ timezone: value }).
  const choose = async (field: PreferenceField, value: string | number) => {
    const current = notifier.state.status === 'data' ? notifier.state.value.preferences : data.preferences;
    const error = await notifier.savePreferences(current.copyWith({ [field.key]: value }));
    // The text is looked up after the save has ended, so it uses the language active by then.
    if (mounted.current) messenger.show(error ?? i18n.t('settings:profile.saved'));
  };

  return (
    <Box sx={{ maxWidth: 840, mx: 'auto', px: 2, pb: 4 }}>
      <SectionHeader title={t('profile.account')} />
      <Card sx={{ pb: 2 }}>
        <ListItem component="div">
          <ListItemText primary={t('profile.email')} secondary={data.email === '' ? t('notSignedIn') : data.email} />
        </ListItem>
        <Box sx={{ px: 2 }}>
          <TextField
            fullWidth
            label={t('profile.displayName')}
            value={name}
            onChange={(e) => {
              setName(e.target.value);
              // The complaint is about the text as it was at the last attempt, so the first edit
              // removes it; the next check runs on saving.
              if (nameError) setNameError(null);
            }}
            onKeyDown={(e) => {
              // Enter does not pass through the button, so the button's disabled state would not
              // stop a second save here; the flag has to be checked again.
              if (e.key === 'Enter' && !savingName) void saveName();
            }}
            error={nameError !== null}
            helperText={nameError ?? undefined}
            slotProps={{ htmlInput: { maxLength: DISPLAY_NAME_MAX_LENGTH + 50, autoComplete: 'nickname' } }}
          />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1.5 }}>
            <Button
              variant="contained"
              onClick={() => void saveName()}
              disabled={savingName}
              startIcon={
                savingName ? <CircularProgress size={16} color="inherit" aria-label={t('common:saving')} /> : undefined
              }
            >
              {t('profile.saveName')}
            </Button>
          </Box>
        </Box>
      </Card>

      <SectionHeader title={t('profile.preferences')} />
      <Card sx={{ p: 2 }}>
        <Stack spacing={2}>
          {PREFERENCE_FIELDS.map((base) => {
            // The adapted field, not the base entry, goes to both the select and the save, so that
            // the choices shown and the key written belong together.
            const field = withDeviceZone(base, deviceZone);
            return (
              <Box key={field.key}>
                <PreferenceSelect
                  field={field}
                  prefs={data.preferences}
                  onChoose={(value) => void choose(field, value)}
                />
                {field.key === 'timezone' && zoneDiffers(data.preferences, deviceZone) ? (
                  <ZoneNotice
                    deviceZone={deviceZone}
                    storedZone={data.preferences.timezone}
                    onUpdate={() => void choose(field, deviceZone)}
                  />
                ) : null}
              </Box>
            );
          })}
        </Stack>
      </Card>
    </Box>
  );
}

/** "/profile": the display name and the stored preferences. */
export function ProfileScreen() {
  const notifier = useAtomValue(profileProvider);
  const state = useNotifierState(notifier);
  const { t } = useTranslation('settings');

  // Runs on mount, and again if the provider hands out another notifier. The result is not awaited
  // here, since it arrives through the subscribed state.
  useEffect(() => {
    void notifier.load();
  }, [notifier]);

  // Any status other than data or error ends in the loading view. Retry calls the same load as the
  // effect above.
  let body;
  if (state.status === 'data') body = <ProfileForm data={state.value} />;
  else if (state.status === 'error')
    body = (
      <Box
        role="alert"
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
        }}
      >
        <Typography sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>
          {t('profile.loadFailed', { error: state.message })}
        </Typography>
        <Button variant="contained" onClick={() => void notifier.load()}>
          {t('common:action.retry')}
        </Button>
      </Box>
    );
  else body = <LoadingView />;

  // The scaffold surrounds all three bodies, so the title and the way back to the settings stay
  // available while loading and after a failure.
  return (
    <PageScaffold title={t('profile.title')} backFallback="/settings">
      {body}
    </PageScaffold>
  );
}
