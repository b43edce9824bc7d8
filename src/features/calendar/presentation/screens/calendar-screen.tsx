/*
 * Draws the calendar page from three shared atoms, the shown month, the selected day and the view,
 * and writes the user's choices back to them. MonthGrid sets the same month and day atoms, and the
 * event editor reads the selected day for a new event's times, so none of these values lives in
 * this component. DayEvents fetches its own events through useShownEvents and receives just the
 * day and a callback. Opening an event or adding one runs through one function that pushes the
 * editor route, waits for it to close and reloads the list if the editor answers true.
 */
import { useCallback } from 'react';
import { useAtom, useAtomValue } from 'jotai';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EventOutlinedIcon from '@mui/icons-material/EventOutlined';
import TodayIcon from '@mui/icons-material/Today';
import { usePush } from '../../../../core/router/navigation';
import { Instant } from '../../../../core/time/instant';
import { LoadErrorView, LoadingView, RefreshFailedNotice } from '../../../../shared/widgets/load-states';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';
import { PullToRefresh } from '../../../../shared/widgets/pull-to-refresh';
import type { CalendarEvent } from '../../data/calendar-event';
import { firstOfMonth } from '../../logic/calendar-days';
import {
  CalendarView,
  calendarMonthProvider,
  calendarSelectedDayProvider,
  calendarViewProvider,
  eventListProvider,
} from '../event-providers';
import { eventSubtitle, eventsOnDay } from '../../logic/event-rules';
import { MonthGrid } from '../widgets/month-grid';
import { useShownEvents } from '../widgets/use-shown-events';
import { WeekStrip } from '../widgets/week-strip';
import { useDisplayFormat } from '../../../../core/time/display-format-provider';
import { WaitingMark } from '../../../../shared/widgets/waiting-mark';

/** The Calendar tab: a month, a week or a day, and the selected day's events. */
export function CalendarScreen() {
  const fmt = useDisplayFormat();
  const { t } = useTranslation('calendar');
  // Month and selected day are held apart: paging through months leaves the selected day where it
  // was, and the day list keeps following the selected day, not the month in the title.
  const [month, setMonth] = useAtom(calendarMonthProvider);
  const [selectedDay, setSelectedDay] = useAtom(calendarSelectedDayProvider);
  const [view, setView] = useAtom(calendarViewProvider);
  // This is the holder of the list, not its contents. The screen needs it just to start a refresh;
  // the events and their load state are read further down by the components that draw them.
  const notifier = useAtomValue(eventListProvider);
  const push = usePush();

  // Resolves when the pushed page closes. The strict comparison with true means that leaving the
  // editor without a result, or with any other value, costs no reload. Callers use void because
  // nothing waits for this promise.
  const open = useCallback(
    async (path: string) => {
      // The holder may have been replaced (another month) while the editor was open.
      if ((await push<boolean>(path)) === true) void notifier.refresh();
    },
    [push, notifier],
  );
  // Returns the promise of the refresh instead of dropping it, so PullToRefresh has something to
  // wait on. The callback keeps its identity until the holder changes.
  const refresh = useCallback(() => notifier.refresh(), [notifier]);

  // Both atoms have to be set. With the day alone, the grid would stay on the month the user had
  // paged to and today could be out of sight; with the month alone, the list would still show the
  // old day.
  const goToToday = () => {
    // The month atom is given the first day of a month here and by both arrows, so month
    // arithmetic starts from day 1 and cannot run into a shorter month: 1 March less one month is
    // 1 February, whereas 31 March has no matching day there.
    setMonth(firstOfMonth(Instant.now()));
    setSelectedDay(Instant.now());
  };

  // From the md breakpoint up, the picker and the event list sit side by side, except in day view.
  // That view draws neither grid nor strip, so a second column would leave the space below the
  // toggle empty. The large bottom padding lets the last card scroll clear of the floating button.
  return (
    <PageScaffold
      title={t('title')}
      scrollBody={false}
      actions={
        <Tooltip title={t('goToToday')}>
          <IconButton color="inherit" aria-label={t('goToToday')} onClick={goToToday}>
            <TodayIcon />
          </IconButton>
        </Tooltip>
      }
      floatingAction={
        <Tooltip title={t('addEvent')}>
          <Fab color="primary" aria-label={t('addEvent')} onClick={() => void open('/calendar/new')}>
            <AddIcon />
          </Fab>
        </Tooltip>
      }
    >
      <PullToRefresh onRefresh={refresh} label={t('title')}>
        <Box
          sx={{
            p: 2,
            pb: 11,
            maxWidth: 1040,
            mx: 'auto',
            display: 'grid',
            gap: 2,
            gridTemplateColumns: {
              xs: '1fr',
              md: view === CalendarView.day ? '1fr' : 'minmax(0, 520px) minmax(0, 1fr)',
            },
            alignItems: 'start',
          }}
        >
          <Stack spacing={1.5} sx={{ minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <Tooltip title={t('previousMonth')}>
                <IconButton
                  aria-label={t('previousMonth')}
                  onClick={() => setMonth(firstOfMonth(month.addMonths(-1)))}
                >
                  <ChevronLeftIcon />
                </IconButton>
              </Tooltip>
              <Typography
                variant="subtitle1"
                component="h2"
                aria-live="polite"
                sx={{ flex: 1, textAlign: 'center', whiteSpace: 'nowrap' }}
              >
                {fmt.monthTitle(month)}
              </Typography>
              <Tooltip title={t('nextMonth')}>
                <IconButton
                  aria-label={t('nextMonth')}
                  onClick={() => setMonth(firstOfMonth(month.addMonths(1)))}
                >
                  <ChevronRightIcon />
                </IconButton>
              </Tooltip>
            </Box>
            <ToggleButtonGroup
              exclusive
              fullWidth
              size="small"
              color="primary"
              aria-label={t('view')}
              value={view}
              sx={{
                '& .MuiToggleButton-root': { color: 'text.secondary' },
                '& .MuiToggleButton-root.Mui-selected, & .MuiToggleButton-root.Mui-selected:hover': {
                  bgcolor: 'primary.main',
                  color: 'common.white',
                },
                '& .MuiToggleButton-root.Mui-focusVisible': {
                  outline: 2,
                  outlineStyle: 'solid',
                  outlineColor: 'text.primary',
                  outlineOffset: -2,
                },
              }}
              onChange={(_e, next: CalendarView | null) => {
                // An exclusive ToggleButtonGroup reports null when the button already chosen is
                // pressed again. Ignoring null keeps one view selected at all times; storing it
                // would match none of the three views.
                if (next !== null) setView(next);
              }}
            >
              <ToggleButton value={CalendarView.month}>{t('viewMonth')}</ToggleButton>
              <ToggleButton value={CalendarView.week}>{t('viewWeek')}</ToggleButton>
              <ToggleButton value={CalendarView.day}>{t('viewDay')}</ToggleButton>
            </ToggleButtonGroup>
            {view === CalendarView.month ? <MonthGrid month={month} selectedDay={selectedDay} /> : null}
            {view === CalendarView.week ? <WeekStrip selectedDay={selectedDay} /> : null}
          </Stack>
          <DayEvents
            selectedDay={selectedDay}
            onOpen={(event) => void open(`/calendar/${encodeURIComponent(event.id ?? '')}`)}
          />
        </Box>
      </PullToRefresh>
    </PageScaffold>
  );
}

/**
 * Shows one of four bodies for the selected day: a load error, a loading mark, an empty-day
 * message or the cards. The body is chosen first and then placed in a labelled section, so the
 * section and its name stay in place while the body changes.
 */
function DayEvents({
  selectedDay,
  onOpen,
}: {
  selectedDay: Instant;
  onOpen: (event: CalendarEvent) => void;
}) {
  const { t } = useTranslation('calendar');
  // Holder and events come from the same hook call, so retry, the refresh error and the waiting
  // marks belong to the list being drawn.
  const { notifier, events: shown, error } = useShownEvents();
  const fmt = useDisplayFormat();
  // Converted to local time before formatting, so the label names the day as the user's clock has
  // it. The same text serves the empty message and the section's accessible name.
  const dayLabel = fmt.date(selectedDay.toLocal());

  let content;
  // The error has to be tested before the null check: useShownEvents returns null events for a
  // failed load too, so the other order would show the loading mark and never offer a retry.
  if (error !== null) {
    content = (
      <LoadErrorView title={t('loadError')} message={error} onRetry={() => void notifier.refresh()} />
    );
  } else if (shown === null) {
    content = (
      <Box sx={{ minHeight: 160, display: 'flex' }}>
        <LoadingView label={t('loading')} />
      </Box>
    );
  } else {
    // The holder's list can cover more than this day, so it is narrowed here on each render.
    // Picking another day therefore needs no request as long as the holder stays the same.
    const events = eventsOnDay(shown, selectedDay);
    // A card is keyed by the event's id, with the start time standing in when there is none.
    content =
      events.length === 0 ? (
        <Box sx={{ textAlign: 'center', py: 4, px: 2 }}>
          <Box aria-hidden sx={{ color: 'text.secondary', '& svg': { fontSize: 56 } }}>
            <EventOutlinedIcon />
          </Box>
          <Typography variant="body1" sx={{ mt: 1 }}>{t('noEventsOn', { day: dayLabel })}</Typography>
          <Typography variant="body2" color="text.secondary">
            {t('noEventsHint')}
          </Typography>
        </Box>
      ) : (
        <Stack spacing={1}>
          {events.map((event) => (
            <Card key={event.id ?? event.startAt.toIso()} variant="outlined" data-testid="event-card">
              <ButtonBase
                onClick={() => onOpen(event)}
                sx={(theme) => ({
                  width: '100%',
                  justifyContent: 'flex-start',
                  textAlign: 'left',
                  gap: 2,
                  p: 1.5,
                  '&.Mui-focusVisible': {
                    outline: `2px solid ${theme.palette.primary.main}`,
                    outlineOffset: -2,
                  },
                })}
              >
                <EventOutlinedIcon color="primary" />
                <Box sx={{ minWidth: 0 }}>
                  <Typography variant="body1" sx={{ overflowWrap: 'anywhere' }}>
                    {event.title}
                  </Typography>
                  <Typography
                    variant="body2"
                    color="text.secondary"
                    sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
                  >
                    {eventSubtitle(event, fmt)}
                  </Typography>
                  <WaitingMark waiting={notifier.isWaiting(event.id)} />
                </Box>
              </ButtonBase>
            </Card>
          ))}
        </Stack>
      );
  }

  // A failed refresh is reported above the body, leaving events from an earlier load readable
  // below it. The notice is held back when the load itself failed, since LoadErrorView then
  // already carries a message and a retry.
  return (
    <Box component="section" aria-label={t('eventsOn', { day: dayLabel })} sx={{ minWidth: 0 }}>
      {error === null && notifier.refreshError ? (
        <RefreshFailedNotice message={notifier.refreshError} onRetry={() => void notifier.refresh()} />
      ) : null}
      {content}
    </Box>
  );
}
