/*
 * Holds the form's fields as local state, fills them from the task list when the route names an
 * existing task, and writes them back through the list's notifier. Data comes in once, when the
 * list has loaded; after that the fields belong to the user. On submit the title and the signed-in
 * user are checked, then a new `Task` is built from the fields and passed to update or create
 * inside the shared save helper. The found task kept in `editing` decides which of the two runs.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { useParams } from 'react-router';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import { currentUserProvider } from '../../../../core/session/session';
import type { Instant } from '../../../../core/time/instant';
import { useNotifierState } from '../../../../core/state/use-notifier';
import { useClosePage } from '../../../../core/router/navigation';
import { useIsMounted } from '../../../../core/state/use-is-mounted';
import { EditorForm } from '../../../../shared/widgets/editor-form';
import { EditorSaveButton } from '../../../../shared/widgets/editor-save-button';
import { useMessenger } from '../../../../shared/widgets/messenger';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';
import { Task, TaskPriority, TaskRepeat, TaskStatus, taskPriorities, taskRepeats } from '../../data/task';
import { taskListProvider } from '../task-providers';
import { useMomentPicker } from '../../../../shared/widgets/moment-picker';
import { dueRowText, priorityLabel, repeatLabel } from '../widgets/task-format';
import { useEditorSave } from '../../../../shared/widgets/use-editor-save';
import { useDisplayFormat } from '../../../../core/time/display-format-provider';

/**
 * The task form, for a new task ("/tasks/new") or an existing one
 * ("/tasks/:id"). It closes with true after a save, also when the save was
 * kept on the device because the backend could not be reached.
 */
export function TaskEditorScreen() {
  const { t } = useTranslation('tasks');
  const params = useParams();
  const fmt = useDisplayFormat();
  // Null means a new task: either the route has no id or the id is the literal "new".
  const taskId = params.id && params.id !== 'new' ? params.id : null;
  // The notifier is used for writing, in `save`; `listState` is the readable side and re-runs the
  // filling effect when it changes.
  const notifier = useAtomValue(taskListProvider);
  const listState = useNotifierState(notifier);
  const user = useAtomValue(currentUserProvider);
  const messenger = useMessenger();
  const close = useClosePage('/tasks');
  const [duePicker, pickDue] = useMomentPicker();

  const [title, setTitle] = useState('');
  const [titleError, setTitleError] = useState<string | null>(null);
  const [description, setDescription] = useState('');
  const [category, setCategory] = useState('');
  // Medium priority and no repeat are the starting choices, and they stay in place unless the
  // effect below finds a task.
  const [priority, setPriority] = useState<TaskPriority>(TaskPriority.medium);
  const [repeat, setRepeat] = useState<TaskRepeat>(TaskRepeat.none);
  const [dueAt, setDueAt] = useState<Instant | null>(null);
  const { saving, save: saveWith } = useEditorSave(t('thing'), close);
  // The task as it was found in the list, untouched by typing. It supplies the id and status on
  // save and is handed to `update` beside the edited task.
  const [editing, setEditing] = useState<Task | null>(null);

  const mounted = useIsMounted();

  // The form is filled once, from the first list the editor sees; later
  // reloads must not overwrite what the user is typing.
  const filledRef = useRef(false);
  useEffect(() => {
    // Three reasons to wait or stop: a new task has nothing to load, the form was filled before,
    // or the list is still loading or failed. In the last case the effect runs again when
    // `listState` changes.
    if (!taskId || filledRef.current || listState.status !== 'data') return;
    // Set before the lookup, so the first loaded list settles the matter even when the id is not
    // in it. A ref fits because changing it needs no new render.
    filledRef.current = true;
    const found = listState.value.find((t) => t.id === taskId);
    if (!found) return;
    setEditing(found);
    setTitle(found.title);
    // Text fields need a string, so null becomes an empty one here; `save` turns a blank text back
    // into null.
    setDescription(found.description ?? '');
    setCategory(found.category ?? '');
    setPriority(found.priority);
    setRepeat(found.repeat);
    setDueAt(found.dueAt);
  }, [taskId, listState]);

  const chooseDue = async () => {
    // The current due moment is passed along to the picker, null when none is set.
    const picked = await pickDue(dueAt);
    // An empty result leaves the due date as it was; removing it is the job of the Clear button.
    // The page may have gone while the picker was open, so the ref is read after the wait.
    if (picked && mounted.current) setDueAt(picked);
  };

  const save = async () => {
    // The title is checked first, so a blank one such as "   " shows its error at the field before
    // sign-in is looked at.
    if (title.trim() === '') {
      setTitleError(t('titleRequired'));
      return;
    }
    // Without a user there is no id to put on the task. The typed text stays in the form, as
    // nothing is closed or reset here.
    if (!user) {
      messenger.show(t('signInFirst'), { durationMs: 4000 });
      return;
    }
    await saveWith(async () => {
      // Texts are trimmed, so " Milk " is stored as "Milk" and a category of spaces as null. The
      // status is carried over from the found task: the form has no field for it, and without this
      // an edit would turn a completed task back to pending.
      const task = new Task({
        id: editing?.id ?? null,
        userId: user.id,
        title: title.trim(),
        description: description.trim() || null,
        category: category.trim() || null,
        dueAt,
        priority,
        repeat,
        status: editing?.status ?? TaskStatus.pending,
      });
      // Awaited so that the helper's promise settles after the write does, and a failure reaches
      // the helper instead of getting lost. The button label below depends on `editing` as well,
      // so it names the action that will run.
      if (editing) await notifier.update(task, editing);
      else await notifier.create(task);
    });
  };

  // A task id seen in the route shows "Edit task" even when no such task exists.
  const isEdit = taskId !== null;
  // `isEdit` follows the route and is known on the first render, so it picks the heading and
  // whether the title field takes focus. `duePicker` has to be rendered for `pickDue` to show
  // anything; it sits outside the form.
  return (
    <PageScaffold title={isEdit ? t('editTitle') : t('newTitle')} backFallback="/tasks" width="editor">
      <EditorForm onSubmit={() => void save()}>
        <TextField
          label={t('fieldTitle')}
          value={title}
          onChange={(e) => {
            setTitle(e.target.value);
            // Typing can clear the error but never raises it; that happens on submit. Entering
            // spaces alone keeps it, because such a title would be refused again.
            if (titleError && e.target.value.trim() !== '') setTitleError(null);
          }}
          error={titleError !== null}
          helperText={titleError ?? undefined}
          autoFocus={!isEdit}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'aria-required': true } }}
        />
        <TextField
          label={t('fieldDescription')}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          multiline
          maxRows={3}
        />
        <TextField
          label={t('fieldCategory')}
          value={category}
          onChange={(e) => setCategory(e.target.value)}
        />
        <TextField
          select
          label={t('fieldPriority')}
          value={priority}
          onChange={(e) => setPriority(e.target.value as TaskPriority)}
        >
          {taskPriorities.map((p) => (
            <MenuItem key={p} value={p}>
              {priorityLabel(p)}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label={t('fieldRepeat')}
          value={repeat}
          onChange={(e) => setRepeat(e.target.value as TaskRepeat)}
        >
          {taskRepeats.map((r) => (
            <MenuItem key={r} value={r}>
              {repeatLabel(r)}
            </MenuItem>
          ))}
        </TextField>
        <Box
          sx={(theme) => ({
            display: 'flex',
            alignItems: 'center',
            minHeight: 56,
            overflow: 'hidden',
            // Drawn like the text fields above it.
            border: `1px solid ${theme.kestrova?.inputBorder ?? theme.palette.divider}`,
            borderRadius: '16px',
            bgcolor: theme.kestrova?.inputFill ?? 'background.paper',
          })}
        >
          <ButtonBase
            onClick={() => void chooseDue()}
            focusRipple
            sx={{
              flex: 1,
              alignSelf: 'stretch',
              justifyContent: 'flex-start',
              gap: 2,
              px: 2,
              textAlign: 'left',
            }}
          >
            <CalendarTodayOutlined color="action" />
            <Typography component="span" sx={{ flex: 1 }}>
              {dueRowText(dueAt, fmt)}
            </Typography>
            {dueAt === null ? (
              <Typography component="span" color="text.secondary" variant="body2">
                {t('setDate')}
              </Typography>
            ) : null}
          </ButtonBase>
          {dueAt !== null ? (
            <Button onClick={() => setDueAt(null)} sx={{ mr: 1 }}>
              {t('clear')}
            </Button>
          ) : null}
        </Box>
        <EditorSaveButton label={editing ? t('saveChanges') : t('createTask')} saving={saving} />
      </EditorForm>
      {duePicker}
    </PageScaffold>
  );
}
