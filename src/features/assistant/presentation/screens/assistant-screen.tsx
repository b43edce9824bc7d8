/*
 * Turns a typed line into a new task or a jump to the note editor, and shows a briefing with
 * suggestions worked out from three lists: tasks, today's events and habits. The task list decides
 * what the body is, a loading view, an error view or the full page; events and habits may be
 * absent and then reach buildBriefing as null. The briefing feeds both the suggestions and the
 * card, and it is rebuilt on every render instead of being kept in state. A command goes from the
 * text field through run to parseCommand, and a feedback line below the box reports a refusal, the
 * note jump or a created task.
 */
import { useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddTaskIcon from '@mui/icons-material/AddTask';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EventIcon from '@mui/icons-material/Event';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import ListIcon from '@mui/icons-material/List';
import NoteAddOutlinedIcon from '@mui/icons-material/NoteAddOutlined';
import PrivacyTipOutlinedIcon from '@mui/icons-material/PrivacyTipOutlined';
import RepeatIcon from '@mui/icons-material/Repeat';
import { SmartToyOutlinedIcon } from '../../../../shared/widgets/module-icons';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useGo } from '../../../../core/router/navigation';
import { currentUserProvider } from '../../../../core/session/session';
import type { AsyncValue } from '../../../../core/state/async-value';
import { hasFailedLoad } from '../../../../core/state/load-failure';
import { useIsMounted } from '../../../../core/state/use-is-mounted';
import { useNotifierState } from '../../../../core/state/use-notifier';
import { EmptyState } from '../../../../shared/widgets/empty-state';
import { LoadErrorView, LoadingView } from '../../../../shared/widgets/load-states';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';
import { PullToRefresh } from '../../../../shared/widgets/pull-to-refresh';
import { SectionHeader } from '../../../../shared/widgets/section-header';
import { habitListProvider } from '../../../habits/presentation/habit-providers';
import { Task, TaskPriority, TaskRepeat, TaskStatus } from '../../../tasks/data/task';
import { taskListProvider } from '../../../tasks/presentation/task-providers';
import { CommandAction, buildBriefing, buildSuggestions, parseCommand, type DailyBriefing } from '../../logic/assistant-logic';
import { todayEventsProvider } from '../today-events-provider';
import { useDisplayFormat } from '../../../../core/time/display-format-provider';

// The commands themselves are English words in every language (see parseCommand); the
// hints name them as they must be typed.

interface Feedback {
  /**
   * Translated at the moment the outcome is known, so a later change of language leaves the shown
   * line in its old wording.
   */
  readonly text: string;
  /**
   * Picks the colour; both kinds are announced through the same role="status" element.
   */
  readonly error: boolean;
}

/** "/assistant": commands, today's briefing and suggestions, all worked out on the device. */
export function AssistantScreen() {
  const { t } = useTranslation('assistant');
  const fmt = useDisplayFormat();
  // These three are the list holders, needed for calls such as create and refresh; the values to
  // draw come from useNotifierState below.
  const tasks = useAtomValue(taskListProvider);
  const events = useAtomValue(todayEventsProvider);
  const habits = useAtomValue(habitListProvider);
  const taskState = useNotifierState(tasks);
  const eventState = useNotifierState(events);
  const habitState = useNotifierState(habits);
  const user = useAtomValue(currentUserProvider);
  const go = useGo();
  const mounted = useIsMounted();
  // Kept here and not in the form, so typed text survives when the body switches to the loading or
  // error view and back.
  const [command, setCommand] = useState('');
  // Null until the first command is run. Typing does not clear it: the line stays until another
  // outcome replaces it.
  const [feedback, setFeedback] = useState<Feedback | null>(null);
  const [running, setRunning] = useState(false);

  // Checks run in a fixed order: unknown command, note, missing user, then task. The first three
  // return before running is set, so the spinner belongs to the create call alone.
  const run = async () => {
    // For "add task Buy milk in 3 days" the text after the prefix is 18 characters long and the
    // day phrase starts at index 9, so the title becomes "Buy milk" and days becomes 3. The due
    // time is then 09:00 local, three days on.
    const parsed = parseCommand(command);
    // Unknown covers a blank line, a line without a known prefix, a prefix with no title after it
    // and a day count beyond the calendar. Only the blank line gets its own message; in every case
    // the text stays in the box to be corrected.
    if (parsed.action === CommandAction.unknown) {
      setFeedback({ text: command.trim() === '' ? t('typeFirst') : t('notUnderstood'), error: true });
      return;
    }
    // Nothing is written in this branch, so it needs neither a user nor the running flag.
    if (parsed.action === CommandAction.addNote) {
      setCommand('');
      setFeedback({ text: t('openingNoteEditor'), error: false });
      go('/notes/new');
      return;
    }
    // Tested after parsing, so someone signed out still learns that a command was not understood.
    // Past this point user.id can be read without a null check.
    if (!user) {
      setFeedback({ text: t('signInFirst'), error: true });
      return;
    }
    // From the next render on, the field and button are disabled and both submit handlers ignore
    // further sends, which keeps a second Enter from creating the task twice.
    setRunning(true);
    try {
      // parseCommand returns no task without a title, so the '' merely satisfies the nullable
      // type. A command without a due word gives a null dueAt.
      await tasks.create(
        new Task({
          userId: user.id,
          title: parsed.title ?? '',
          dueAt: parsed.resolveDueDate(),
          priority: TaskPriority.medium,
          status: TaskStatus.pending,
          repeat: TaskRepeat.none,
        }),
      );
      // The screen may have been left while the create was awaited; its state is touched only if
      // it is still there.
      if (mounted.current) {
        setCommand('');
        setFeedback({ text: t('taskAdded', { title: parsed.title }), error: false });
      }
    } catch {
      // The task list reports its own failures; the command box just stays as it was.
    } finally {
      // Runs after success and failure alike; without it a rejected create would leave the box
      // disabled.
      if (mounted.current) setRunning(false);
    }
  };

  // The command box exists in the last branch alone, so no command can be sent while the task list
  // is loading or in its error state.
  let body: ReactNode;
  if (taskState.status === 'loading') body = <LoadingView />;
  else if (taskState.status === 'error')
    body = <LoadErrorView title={t('loadError')} message={taskState.message} onRetry={() => void tasks.refresh()} />;
  else {
    // Null and an empty list mean different things here: null says the list is not known, an empty
    // one that there is nothing today. The undefined leaves the fourth argument unset so that
    // weekStart lands in the fifth.
    const briefing = buildBriefing(
      loaded(eventState, events),
      loaded(habitState, habits),
      taskState.value,
      undefined,
      fmt.weekStart,
    );
    // Each suggestion's text also serves as its React key in the list below, so two suggestions
    // must not share the same text.
    const suggestions = buildSuggestions(briefing);
    body = (
      <PullToRefresh
        label={t('title')}
        onRefresh={async () => {
          // Run one after another, so the promise given to PullToRefresh resolves once the third
          // list is done.
          await tasks.refresh();
          await events.refresh();
          await habits.refresh();
        }}
      >
        <Stack spacing={2} sx={{ px: 2, py: 2, pb: 4 }}>
          <Card variant="outlined">
            <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <PrivacyTipOutlinedIcon aria-hidden sx={{ color: 'primary.main' }} />
              <Typography variant="body2">{t('privacyNote')}</Typography>
            </CardContent>
          </Card>
          <Box
            component="form"
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              if (!running) void run();
            }}
            sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}
          >
            <TextField
              fullWidth
              // One line that wraps, so the hint is read whole on a narrow phone; Enter sends.
              multiline
              value={command}
              onChange={(e) => setCommand(e.target.value.replace(/\n/g, ' '))}
              onKeyDown={(e) => {
                // A multiline field is a textarea, where Enter adds a line break and does not
                // submit the form, so sending is done by hand. During composition Enter confirms a
                // candidate of an input method and must not send.
                if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                  // Called even while a command is running, so Enter adds no line break in either
                  // case.
                  e.preventDefault();
                  if (!running) void run();
                }
              }}
              disabled={running}
              placeholder={t('commandPlaceholder')}
              slotProps={{
                htmlInput: { 'aria-label': t('commandLabel'), enterKeyHint: 'send', maxLength: 500 },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <SmartToyOutlinedIcon />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <Button type="submit" variant="contained" disabled={running} sx={{ height: 56, minWidth: 88 }}>
              {running ? <CircularProgress size={20} color="inherit" aria-label={t('sending')} /> : t('send')}
            </Button>
          </Box>
          {feedback ? (
            <Typography role="status" sx={{ color: feedback.error ? 'error.main' : 'primary.main' }}>
              {feedback.text}
            </Typography>
          ) : null}
          <BriefingCard
            briefing={briefing}
            eventsFailed={eventState.status === 'error' || hasFailedLoad(events)}
            habitsFailed={habitState.status === 'error' || hasFailedLoad(habits)}
          />
          <section aria-label={t('quickActions')}>
            <SectionHeader title={t('quickActions')} />
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              <Button variant="outlined" startIcon={<AddTaskIcon />} onClick={() => go('/tasks/new')}>
                {t('addTask')}
              </Button>
              <Button variant="outlined" startIcon={<NoteAddOutlinedIcon />} onClick={() => go('/notes/new')}>
                {t('addNote')}
              </Button>
              <Button variant="outlined" startIcon={<EventIcon />} onClick={() => go('/calendar/new')}>
                {t('addEvent')}
              </Button>
              <Button variant="outlined" startIcon={<ListIcon />} onClick={() => go('/tasks')}>
                {t('viewTasks')}
              </Button>
            </Box>
          </section>
          <section aria-label={t('suggestions')}>
            <SectionHeader title={t('suggestions')} />
            {suggestions.length === 0 ? (
              <EmptyState
                icon={LightbulbOutlinedIcon}
                title={t('noSuggestionsTitle')}
                message={t('noSuggestionsMessage')}
              />
            ) : (
              <Stack component="ul" spacing={1} sx={{ m: 0, p: 0, listStyle: 'none' }}>
                {suggestions.map((s) => (
                  <Box component="li" key={s.text}>
                    <Card variant="outlined">
                      <CardActionArea onClick={() => go(s.route)} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, justifyContent: 'flex-start' }}>
                        <LightbulbOutlinedIcon aria-hidden sx={{ color: 'primary.main' }} />
                        <Typography sx={{ flex: 1 }}>{s.text}</Typography>
                        <ChevronRightIcon aria-hidden />
                      </CardActionArea>
                    </Card>
                  </Box>
                ))}
              </Stack>
            )}
          </section>
        </Stack>
      </PullToRefresh>
    );
  }

  // The scaffold surrounds all three bodies, so the title and the way back remain while loading
  // and after an error.
  return (
    <PageScaffold title={t('title')} backFallback="/home" scrollBody={false}>
      {body}
    </PageScaffold>
  );
}

/** A list's data, or null while it is not loaded (loading, failed, or shown empty after a failure). */
function loaded<T>(state: AsyncValue<T>, holder: object): T | null {
  // The state can say "data" although the holder's load failed, hence the second check. Without it
  // such a list would be counted as real, and the card could report zero events for a day nobody
  // managed to read.
  return state.status === 'data' && !hasFailedLoad(holder) ? state.value : null;
}

/**
 * The indent lines the detail up with the text above it: 5 × 8px = 40px, which is a 24px icon plus
 * a gap of 2 × 8px. The clamp to three lines needs the box display, the vertical orientation and
 * the hidden overflow together.
 */
const detailSx = {
  pl: 5,
  color: 'text.secondary',
  fontSize: 12,
  display: '-webkit-box',
  WebkitLineClamp: 3,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

/**
 * The icon is hidden from screen readers because the line carries the meaning. "pre-line" keeps
 * the line breaks in the detail, which the habits need to stand one per line; a null or empty
 * detail draws nothing.
 */
function BriefingRow({ icon, line, detail }: { icon: ReactNode; line: string; detail?: string | null }) {
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box aria-hidden sx={{ display: 'flex', color: 'primary.main' }}>
          {icon}
        </Box>
        <Typography>{line}</Typography>
      </Box>
      {detail ? <Typography sx={{ ...detailSx, whiteSpace: 'pre-line' }}>{detail}</Typography> : null}
    </Box>
  );
}

/**
 * The two failure flags matter only while the briefing lists the matching data as not loaded; they
 * then choose between the "failed" and the "loading" wording.
 */
function BriefingCard({
  briefing,
  eventsFailed,
  habitsFailed,
}: {
  briefing: DailyBriefing;
  eventsFailed: boolean;
  habitsFailed: boolean;
}) {
  const { t } = useTranslation('assistant');
  // Events titled "standup" and "review" give "standup, review"; an empty list gives null, so no
  // detail is drawn.
  const titles = (items: readonly { title: string }[]) => (items.length ? items.map((i) => i.title).join(', ') : null);
  // One line per habit: "Run" done and "Read" open give "✓ Run" above "○ Read". Without habits
  // this is an empty string, which the row below turns into null.
  const habitLines = briefing.habits.map((h) => `${h.doneToday ? '✓' : '○'} ${h.habit.title}`).join('\n');
  // A list named here gets a status line in place of a count, so a zero is shown only for a list
  // that is not missing.
  const missing = briefing.notLoaded;
  return (
    <Card variant="outlined" component="section" aria-label={t('briefing')}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="h6" component="h2">
          {t('briefing')}
        </Typography>
        <BriefingRow icon={<CheckCircleOutlineIcon />} line={t('briefingDueToday', { count: briefing.dueToday.length })} detail={titles(briefing.dueToday)} />
        <BriefingRow icon={<WarningAmberIcon />} line={t('briefingOverdue', { count: briefing.overdue.length })} detail={titles(briefing.overdue)} />
        <BriefingRow
          icon={<EventIcon />}
          line={
            missing.includes('events')
              ? eventsFailed
                ? t('briefingEventsFailed')
                : t('briefingEventsLoading')
              : t('briefingEvents', { count: briefing.eventsToday.length })
          }
          detail={titles(briefing.eventsToday)}
        />
        <BriefingRow
          icon={<RepeatIcon />}
          line={
            missing.includes('habits')
              ? habitsFailed
                ? t('briefingHabitsFailed')
                : t('briefingHabitsLoading')
              : t('briefingHabits', { done: briefing.habitsDoneToday, count: briefing.habits.length })
          }
          detail={habitLines || null}
        />
        {briefing.isClearDay ? <Typography sx={{ color: 'text.secondary' }}>{t('clearDay')}</Typography> : null}
      </CardContent>
    </Card>
  );
}
