/*
 * Form for a new habit or an existing one, chosen by whether the route carries an id. The fields
 * live in local state, filled once from the shared list, and nothing typed reaches that list
 * before Save. Saving checks the title and the signed-in user, builds a Habit from the fields and
 * gives it to the notifier's create or update inside the useEditorSave wrapper, which supplies the
 * saving flag and receives the function that closes the page.
 */
import { useState } from 'react';
import { useParams } from 'react-router';
import { useAtomValue } from 'jotai';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { NotificationsOutlinedIcon } from '../../../../shared/widgets/module-icons';
import { useClosePage } from '../../../../core/router/navigation';
import { currentUserProvider } from '../../../../core/session/session';
import { useIsMounted } from '../../../../core/state/use-is-mounted';
import { useNotifierState } from '../../../../core/state/use-notifier';
import { newRowId } from '../../../../core/supabase/owned-table';
import { EditorForm } from '../../../../shared/widgets/editor-form';
import { EditorSaveButton } from '../../../../shared/widgets/editor-save-button';
import { useMessenger } from '../../../../shared/widgets/messenger';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';
import { useEditorSave } from '../../../../shared/widgets/use-editor-save';
import { Habit, HabitSchedule } from '../../data/habit';
import { habitListProvider } from '../habit-providers';
import { scheduleLabel } from '../../logic/habit-streaks';
import {
  habitTitleError,
  reminderAtText,
  reminderTimeLabel,
  reminderTimeOf,
} from '../../logic/habit-editor-rules';
import { useTimeOfDayPicker, type TimeOfDay } from '../widgets/time-of-day-dialog';
import { useDisplayFormat } from '../../../../core/time/display-format-provider';

/** "/habits/new" and "/habits/:id/edit". */
export function HabitEditorScreen() {
  const { t } = useTranslation('habits');
  const { id } = useParams();
  const fmt = useDisplayFormat();
  // "/habits/new" has no id parameter. This choice sets the labels and the path handed to
  // useClosePage: the habit's own page when editing, the list otherwise.
  const editing = id !== undefined;
  const notifier = useAtomValue(habitListProvider);
  const state = useNotifierState(notifier);
  const user = useAtomValue(currentUserProvider);
  const messenger = useMessenger();
  const mounted = useIsMounted();
  const close = useClosePage(editing ? `/habits/${encodeURIComponent(id)}` : '/habits');
  const { saving, save: saveWith } = useEditorSave(t('thing'), close);
  const [timeDialog, pickTime] = useTimeOfDayPicker();

  const [title, setTitle] = useState('');
  const [schedule, setSchedule] = useState<HabitSchedule>('daily');
  const [reminder, setReminder] = useState<TimeOfDay | null>(null);
  // The habit as it was when the form was filled. Save passes it to update as the base for telling
  // which fields changed, so it must not be replaced by a newer copy from a reload.
  const [loaded, setLoaded] = useState<Habit | null>(null);
  const [loadedOnce, setLoadedOnce] = useState(false);
  // Turned on by the first Save, so an empty title is not reported before the user has tried to
  // save. From then on the error follows each keystroke.
  const [validated, setValidated] = useState(false);
  // One id per draft, so a second Save after a lost answer finds the first row.
  const [draftId] = useState(newRowId);

  // Filled from the list the first time it has data, and only then, so a
  // reload does not overwrite what the user has typed.
  if (!loadedOnce && state.status === 'data') {
    // State is set during the render, which makes React render again straight away. The flag has
    // to be set here, outside the check for a found habit: otherwise a new habit would leave it
    // false, and a later reload could still fill the form.
    setLoadedOnce(true);
    const found = editing ? state.value.habits.find((h) => h.id === id) : undefined;
    if (found) {
      setLoaded(found);
      setTitle(found.title);
      setSchedule(found.schedule);
      setReminder(reminderTimeOf(found.reminderLabel));
    }
  }

  const titleError = validated ? habitTitleError(title) : null;

  // The picker starts at 8:00 when no reminder is set. A result without a time leaves the reminder
  // as it was, while midnight is kept, because an object with hour 0 and minute 0 is still truthy.
  const chooseTime = async () => {
    const picked = await pickTime(reminder ?? { hour: 8, minute: 0 });
    if (picked && mounted.current) setReminder(picked);
  };

  // The title is checked directly because titleError belongs to the render that made this
  // function: on the first Save it is still null, even for a bad title. Setting validated
  // beforehand makes the message appear although the function returns early.
  const save = async () => {
    setValidated(true);
    if (habitTitleError(title) !== null) return;
    if (!user) {
      messenger.show(t('signInFirst'));
      return;
    }
    // The notifier's promise is awaited inside the callback, so a failure reaches saveWith and the
    // save does not count as finished before the change is.
    await saveWith(async () => {
      // The title is stored without outer spaces, so " Read " becomes "Read". createdAt is not set
      // here; for a new habit the notifier's create fills it in.
      const habit = new Habit({
        id: loaded?.id ?? draftId,
        userId: user.id,
        title: title.trim(),
        schedule,
        reminderAt: reminderAtText(reminder),
      });
      if (loaded) await notifier.update(habit, loaded);
      else await notifier.create(habit);
    });
  };

  // The dialog element that comes with pickTime has to stay rendered for the picker to appear, and
  // it sits outside the form. Clear stands beside the large reminder button, not within it,
  // because a button may not contain another button.
  return (
    <PageScaffold title={editing ? t('editHabit') : t('newHabit')} backFallback="/habits">
      <EditorForm onSubmit={() => void save()} spacing={2.5} maxWidth={640}>
        <TextField
          label={t('fieldTitle')}
          placeholder={t('titlePlaceholder')}
          value={title}
          onChange={(e) => setTitle(e.target.value)}
          error={titleError !== null}
          helperText={titleError ?? undefined}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
          fullWidth
        />
        <TextField
          select
          label={t('fieldSchedule')}
          value={schedule}
          onChange={(e) => setSchedule(HabitSchedule.parse(e.target.value))}
          fullWidth
        >
          {HabitSchedule.values.map((s) => (
            <MenuItem key={s} value={s}>
              {scheduleLabel(s)}
            </MenuItem>
          ))}
        </TextField>
        <Card variant="outlined" sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
          <ButtonBase
            onClick={() => void chooseTime()}
            sx={{
              flex: 1,
              minWidth: 0,
              justifyContent: 'flex-start',
              textAlign: 'left',
              gap: 2,
              p: 1.5,
              borderRadius: 1,
              '&.Mui-focusVisible': { outline: 2, outlineStyle: 'solid', outlineColor: 'primary.main' },
            }}
          >
            <NotificationsOutlinedIcon color="action" />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="body1">
                {reminder ? t('reminderSet', { time: reminderTimeLabel(reminder, fmt) }) : t('noReminder')}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {t('reminderNote')}
              </Typography>
            </Box>
            {reminder ? null : (
              <Typography variant="body2" color="primary" sx={{ flexShrink: 0 }}>
                {t('setTime')}
              </Typography>
            )}
          </ButtonBase>
          {reminder ? (
            <Button onClick={() => setReminder(null)} sx={{ flexShrink: 0 }}>
              {t('clear')}
            </Button>
          ) : null}
        </Card>
        <EditorSaveButton label={editing ? t('saveChanges') : t('createHabit')} saving={saving} />
      </EditorForm>
      {timeDialog}
    </PageScaffold>
  );
}
