/*
 * Edits one calendar event, or drafts a new one when the route has no id. The form fields are
 * local state filled once: from the loaded list if it holds the event, otherwise through a lookup
 * by id, or with default times for a new event. Saving validates the fields, builds a
 * CalendarEvent and passes it to the list holder as an update or a create; deleting goes through
 * the same holder. Both the save and the delete hooks receive the same close function, which falls
 * back to the calendar page.
 */
import { useEffect, useState } from 'react';
import { useParams } from 'react-router';
import { useAtomValue } from 'jotai';
import { useTranslation } from 'react-i18next';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import { errorText } from '../../../../core/errors/errors';
import { useClosePage } from '../../../../core/router/navigation';
import { currentUserProvider } from '../../../../core/session/session';
import { useIsMounted } from '../../../../core/state/use-is-mounted';
import { useNotifierState } from '../../../../core/state/use-notifier';
import { newRowId } from '../../../../core/supabase/owned-table';
import { Instant } from '../../../../core/time/instant';
import { EditorDeleteAction, useEditorDelete } from '../../../../shared/widgets/editor-delete-action';
import { EditorForm } from '../../../../shared/widgets/editor-form';
import { EditorSaveButton } from '../../../../shared/widgets/editor-save-button';
import { LoadErrorView, LoadingView } from '../../../../shared/widgets/load-states';
import { useMessenger } from '../../../../shared/widgets/messenger';
import { useMomentPicker } from '../../../../shared/widgets/moment-picker';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';
import { useEditorSave } from '../../../../shared/widgets/use-editor-save';
import { CalendarEvent } from '../../data/calendar-event';
import { calendarSelectedDayProvider, eventListProvider } from '../event-providers';
import {
  currentTimeZoneName,
  defaultEventTimes,
  editorMomentLabel,
  endAfterNewStart,
  eventNotesError,
  eventTitleError,
} from '../../logic/event-rules';
import { useDisplayFormat } from '../../../../core/time/display-format-provider';

/**
 * The message exists just in the failed case, so the error view cannot be drawn without one. The
 * state starts as done because a new event, or one found in the list, needs no lookup.
 */
type Lookup = { status: 'done' | 'loading' } | { status: 'failed'; message: string };

/** "/calendar/new" and "/calendar/:id". */
export function EventEditorScreen() {
  const { t } = useTranslation('calendar');
  const { id } = useParams();
  const fmt = useDisplayFormat();
  // Taken from the route alone, so the titles and button labels are right before the event has
  // arrived. Whether a save updates or creates depends on loaded instead.
  const editing = id !== undefined;
  const notifier = useAtomValue(eventListProvider);
  const state = useNotifierState(notifier);
  const selectedDay = useAtomValue(calendarSelectedDayProvider);
  const user = useAtomValue(currentUserProvider);
  const messenger = useMessenger();
  const mounted = useIsMounted();
  const close = useClosePage('/calendar');
  const { saving, save: saveWith } = useEditorSave(t('thing'), close);
  const [pickerDialog, pickMoment] = useMomentPicker();
  const { dialog: deleteDialog, deleting, askDelete: deleteWith } = useEditorDelete(t('thing'), close);

  const [title, setTitle] = useState('');
  const [notes, setNotes] = useState('');
  const [start, setStart] = useState<Instant | null>(null);
  const [end, setEnd] = useState<Instant | null>(null);
  // The event as it was when the form was filled, untouched by typing. It decides between update
  // and create, supplies the id, brings up the delete action and is handed to the holder next to
  // the edited version.
  const [loaded, setLoaded] = useState<CalendarEvent | null>(null);
  const [loadedOnce, setLoadedOnce] = useState(false);
  // Turns true at the first save attempt and stays so, which keeps an untouched title field from
  // showing an error as soon as the page opens.
  const [validated, setValidated] = useState(false);
  const [lookup, setLookup] = useState<Lookup>({ status: 'done' });
  // One id per draft, so a second Save after a lost answer finds the first row.
  const [draftId] = useState(newRowId);

  // Sets all fields from one event, or just the two times for a new one, whose title and notes
  // already start empty. Missing notes become an empty string because the text field needs a
  // string; save turns that back into null.
  const fill = (found: CalendarEvent | null) => {
    if (found) {
      setLoaded(found);
      setTitle(found.title);
      setNotes(found.notes ?? '');
      setStart(found.startAt);
      setEnd(found.endAt);
    } else {
      // A new event starts from the day selected in the calendar, not from today.
      const times = defaultEventTimes(selectedDay);
      setStart(times.start);
      setEnd(times.end);
    }
  };

  // Filled the first time the list has data, and only then. An event outside the shown
  // days (a link, a reload on another month) is read by its id before the form is shown.
  // A list that could not load does not stop the editor: the event is read by its id.
  if (!loadedOnce && state.status !== 'loading') {
    // Setting state during render makes React render again at once, before the children are drawn,
    // so the empty form does not flash up. The flag must be set here, or this block would run on
    // each render and loop. It also keeps later list refreshes from overwriting what the user has
    // typed.
    setLoadedOnce(true);
    const found = editing && state.status === 'data' ? state.value.find((e) => e.id === id) : undefined;
    if (found || !editing) fill(found ?? null);
    else setLookup({ status: 'loading' });
  }

  // Runs when lookup becomes a new loading object. Retry works by setting a fresh object, which
  // restarts the effect; setting done or failed runs it again too, but the first check ends that
  // pass.
  useEffect(() => {
    if (lookup.status !== 'loading' || id === undefined) return;
    let current = true;
    notifier.lookUp(id).then(
      (found) => {
        // An answer that arrives after the id, the holder or the page has gone is dropped, so it
        // cannot fill the form with an event that is no longer asked for.
        if (!current) return;
        fill(found);
        setLookup({ status: 'done' });
      },
      (e: unknown) => current && setLookup({ status: 'failed', message: errorText(e) }),
    );
    return () => {
      current = false;
    };
    // `fill` only sets this page's state; the lookup runs once per request.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lookup, id, notifier]);

  // The title is judged after the first save attempt, the notes on each keystroke, so a problem
  // with the notes shows while the user is still writing.
  const titleError = validated ? eventTitleError(title) : null;
  const notesError = eventNotesError(notes);

  const chooseStart = async () => {
    const picked = await pickMoment(start ?? Instant.now());
    // Picking can take any length of time, so a dismissed dialog and a page closed meanwhile both
    // end here without touching state.
    if (!picked || !mounted.current) return;
    setStart(picked);
    // The updater form reads the end as it stands now, not as it was when the picker opened. The
    // end is reconsidered with each new start so that the two stay in step.
    setEnd((current) => endAfterNewStart(picked, current));
  };

  const chooseEnd = async () => {
    // Without an end the picker opens at the start, and without either at the present moment.
    const picked = await pickMoment(end ?? start ?? Instant.now());
    if (picked && mounted.current) setEnd(picked);
  };

  const save = async () => {
    if (deleting) return;
    setValidated(true);
    // The checks are called directly because titleError still holds this render's value: on the
    // first save it is null even for an empty title, and setValidated takes effect in the next
    // render.
    if (eventTitleError(title) !== null || eventNotesError(notes) !== null) return;
    if (!user) {
      messenger.show(t('signInFirst'));
      return;
    }
    if (!start || !end) return;
    // The end can be picked freely, so the order is checked here. With a start of 10:00, an end of
    // 09:30 stops the save with a message and the form stays open.
    if (end.isBefore(start)) {
      messenger.show(t('endBeforeStart'));
      return;
    }
    // Notes made up of spaces alone trim to an empty string and are stored as null, so "no notes"
    // has one form.
    const trimmedNotes = notes.trim();
    // The event is built inside the callback, after the checks above have passed, and a failure of
    // update or create rejects the promise that saveWith receives.
    await saveWith(async () => {
      const event = new CalendarEvent({
        id: loaded?.id ?? draftId,
        userId: user.id,
        title: title.trim(),
        notes: trimmedNotes === '' ? null : trimmedNotes,
        startAt: start,
        endAt: end,
        timezone: currentTimeZoneName(),
      });
      if (loaded) await notifier.update(event, loaded);
      else await notifier.create(event);
    });
  };

  const askDelete = async () => {
    // The question names the stored title, not the text being typed, so the user sees which saved
    // event will go. The deletion is passed as a function and does not start here.
    if (loaded) await deleteWith(t('deleteQuestion', { title: loaded.title }), () => notifier.delete(loaded));
  };

  const rowSx = {
    justifyContent: 'flex-start',
    gap: 2,
    p: 1.5,
    borderRadius: 1,
    textAlign: 'left',
    '&.Mui-focusVisible': { outline: 2, outlineStyle: 'solid', outlineColor: 'primary.main' },
  } as const;

  // Lookup states replace the form entirely, so nothing can be typed into fields that an arriving
  // event would overwrite. The two dialogs sit outside that choice and stay mounted whichever
  // branch is drawn.
  return (
    <PageScaffold
      title={editing ? t('editTitle') : t('newTitle')}
      backFallback="/calendar"
      actions={
        loaded ? (
          <EditorDeleteAction thing={t('thing')} disabled={deleting} onClick={() => void askDelete()} />
        ) : null
      }
    >
      {lookup.status === 'loading' ? (
        <LoadingView label={t('loadingOne')} />
      ) : lookup.status === 'failed' ? (
        <LoadErrorView
          title={t('loadOneError')}
          message={lookup.message}
          onRetry={() => setLookup({ status: 'loading' })}
        />
      ) : (
        <EditorForm onSubmit={() => void save()} maxWidth={640}>
          <TextField
            label={t('fieldTitle')}
            value={title}
            onChange={(e) => setTitle(e.target.value)}
            error={titleError !== null}
            helperText={titleError ?? undefined}
            slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
            fullWidth
          />
          <TextField
            label={t('fieldNotes')}
            value={notes}
            onChange={(e) => setNotes(e.target.value)}
            error={notesError !== null}
            helperText={notesError ?? undefined}
            multiline
            minRows={3}
            maxRows={3}
            fullWidth
          />
          <ButtonBase onClick={() => void chooseStart()} sx={rowSx}>
            <CalendarTodayOutlinedIcon color="action" />
            <Typography variant="body1">{t('starts', { moment: editorMomentLabel(start, fmt) })}</Typography>
          </ButtonBase>
          <ButtonBase onClick={() => void chooseEnd()} sx={rowSx}>
            <AccessTimeIcon color="action" />
            <Typography variant="body1">{t('ends', { moment: editorMomentLabel(end, fmt) })}</Typography>
          </ButtonBase>
          <Typography variant="body2" color="text.secondary">
            {t('timeZoneNote', { zone: currentTimeZoneName() })}
          </Typography>
          <EditorSaveButton
            label={editing ? t('saveChanges') : t('createEvent')}
            saving={saving}
            disabled={deleting}
          />
        </EditorForm>
      )}
      {pickerDialog}
      {deleteDialog}
    </PageScaffold>
  );
}
