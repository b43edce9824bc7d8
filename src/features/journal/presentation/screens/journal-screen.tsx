/*
 * Shows the journal as a month calendar above a list of entries grouped by date, with search, a
 * day filter, delete with undo and ways into the editor. The list notifier supplies the entries;
 * on each render the page narrows them by search text, then by selected day, cuts them to the
 * number of rows drawn so far and groups what is left. Search text, selected day and shown month
 * are held in this component, so they outlast a reload of the list. Opening the editor goes
 * through one function, which refreshes the list when the editor reports a change.
 */
import { useCallback, useEffect, useState } from 'react';
import { useSetAtom, useAtomValue } from 'jotai';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { CalendarMonthOutlinedIcon } from '../../../../shared/widgets/module-icons';
import EditNoteIcon from '@mui/icons-material/EditNote';
import { MenuBookOutlinedIcon } from '../../../../shared/widgets/module-icons';
import { usePush } from '../../../../core/router/navigation';
import { useNotifierState } from '../../../../core/state/use-notifier';
import { Instant } from '../../../../core/time/instant';
import { AsyncListBody } from '../../../../shared/widgets/async-list-body';
import { EmptyState } from '../../../../shared/widgets/empty-state';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';
import { SearchField } from '../../../../shared/widgets/search-field';
import type { JournalEntry } from '../../data/journal-entry';
import {
  dateHeaderLabel,
  groupEntriesByDate,
  hasEntryOn,
  journalListProvider,
  journalNewLocation,
  journalSearchProvider,
  searchedEntries,
} from '../journal-providers';
import { useDeleteWithUndo } from '../../../../shared/widgets/use-delete-with-undo';
import { entryTitle, JournalTile } from '../widgets/journal-tile';
import { initialShownMonth, MonthCalendar, type ShownMonth } from '../widgets/month-calendar';
import { PullToRefresh } from '../../../../shared/widgets/pull-to-refresh';
import { useProgressiveCount } from '../../../../shared/widgets/use-progressive-count';
import { useDisplayFormat } from '../../../../core/time/display-format-provider';

/**
 * Passes undefined for today so that the default, the current time, is taken at each render; the
 * third argument is the format the hook returned.
 */
function DateHeader({ date }: { date: Instant }) {
  const fmt = useDisplayFormat();
  return (
    <Typography variant="subtitle2" component="h2" color="text.secondary" sx={{ pt: 1.5, pb: 0.5 }}>
      {dateHeaderLabel(date, undefined, fmt)}
    </Typography>
  );
}

export function JournalScreen() {
  const fmt = useDisplayFormat();
  const { t } = useTranslation('journal');
  const notifier = useAtomValue(journalListProvider);
  const state = useNotifierState(notifier);
  const setStoredSearch = useSetAtom(journalSearchProvider);
  const push = usePush();
  // The copy the list is filtered by. `changeSearch` writes it together with the stored one, so
  // the two stay equal while the page is open.
  const [search, setSearch] = useState('');
  const [showCalendar, setShowCalendar] = useState(true);
  // Null means no day filter. Both the calendar and the "clear" button set it back to null.
  const [selectedDay, setSelectedDay] = useState<Instant | null>(null);
  // Kept here rather than in the calendar, which the loading spinner replaces during every reload.
  const [calendarMonth, setCalendarMonth] = useState<ShownMonth>(() => initialShownMonth(null));
  const [deleteDialog, deleteWithUndo] = useDeleteWithUndo(t('thing'));
  // Called here because a hook cannot run inside the render function given to `AsyncListBody`. It
  // counts the whole list, not the filtered one; a count beyond the filtered length does no harm,
  // since `slice` stops at the end. Any state other than data counts as 0.
  const drawn = useProgressiveCount(state.status === 'data' ? state.value.length : 0);

  // The field starts empty each time the page opens; so does the filter it drives,
  // so the list is never narrowed by a search the user cannot see.
  useEffect(() => {
    setStoredSearch('');
  }, [setStoredSearch]);

  const changeSearch = (text: string) => {
    setSearch(text);
    setStoredSearch(text);
  };

  const openEditor = useCallback(
    async (path: string) => {
      // The list is fetched again only when the pushed page closes with exactly true; leaving the
      // editor without a result costs no request.
      if ((await push<boolean>(path)) === true) void notifier.refresh();
    },
    [push, notifier],
  );

  // Keeps its identity while the notifier is the same; both the retry button and the pull gesture
  // use it.
  const refresh = useCallback(() => notifier.refresh(), [notifier]);

  // A delete or an undo that fails says so; the list stays as it was.
  const askDelete = (entry: JournalEntry) =>
    deleteWithUndo({
      confirmText: t('deleteQuestion', { title: entryTitle(entry) }),
      remove: () => notifier.delete(entry),
      restore: (deleted) => notifier.restore(deleted),
      deletedMessage: t('deleted'),
      failureNoun: t('thing'),
    });

  const content = (
    <AsyncListBody
      value={state}
      errorTitle={t('loadError')}
      refreshError={notifier.refreshError}
      onRetry={() => void refresh()}
    >
      {(entries) => {
        // Worked out at each render, so a page left open past midnight moves to the new day the
        // next time it renders.
        const today = Instant.now().dateOnly();
        // Both filters apply together: with "picnic" typed and 5 May selected, only that day's
        // matching entries remain. Filtering by day keeps the newest-first order that
        // `searchedEntries` made, which the slice below relies on.
        let shown = searchedEntries(entries, search);
        if (selectedDay) shown = shown.filter((e) => e.isOn(selectedDay));
        // Newest first, so the rows drawn first are the top of the list.
        const groups = groupEntriesByDate(shown.slice(0, drawn));
        // Tells an empty journal from a filter that matches nothing, so that the right empty text
        // is shown.
        const filtering = search !== '' || selectedDay !== null;
        // The calendar and the "write today" button look at all entries, not the filtered ones, so
        // a search neither removes dots nor makes today seem unwritten. Each group is created with
        // its first entry, which is why `group[0]!` below holds.
        return (
          <PullToRefresh onRefresh={refresh}>
            <Stack spacing={1} sx={{ p: 2, pb: 11 }}>
              {showCalendar ? (
                <MonthCalendar
                  entries={entries}
                  selectedDay={selectedDay}
                  onDaySelected={setSelectedDay}
                  month={calendarMonth}
                  onMonthChange={setCalendarMonth}
                />
              ) : null}
              {!hasEntryOn(entries, today) && search === '' ? (
                <Button
                  variant="outlined"
                  startIcon={<EditNoteIcon />}
                  onClick={() => void openEditor(journalNewLocation(today))}
                  sx={{ alignSelf: 'flex-start' }}
                >
                  {t('writeToday')}
                </Button>
              ) : null}
              {selectedDay ? (
                <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
                  <Typography variant="body2">{t('showingDay', { day: fmt.longDate(selectedDay) })}</Typography>
                  <Button onClick={() => setSelectedDay(null)}>{t('clear')}</Button>
                </Box>
              ) : null}
              {shown.length === 0 ? (
                <Box sx={{ py: 4 }}>
                  <EmptyState
                    icon={<MenuBookOutlinedIcon />}
                    title={filtering ? t('emptyFilteredTitle') : t('emptyTitle')}
                    message={
                      filtering ? t('emptyFilteredMessage') : t('emptyMessage')
                    }
                    actionLabel={t('writeEntry')}
                    onAction={() => void openEditor(journalNewLocation(selectedDay ?? today))}
                  />
                </Box>
              ) : (
                [...groups.values()].map((group) => (
                  <Stack key={group[0]!.entryDate.toDateString()} spacing={1} component="section">
                    <DateHeader date={group[0]!.entryDate} />
                    {group.map((entry) => (
                      <JournalTile
                        key={entry.id ?? `${entry.entryDate.toDateString()}-${entry.title}`}
                        entry={entry}
                        waiting={notifier.isWaiting(entry.id)}
                        onOpen={() => void openEditor(`/journal/${encodeURIComponent(entry.id ?? '')}`)}
                        onDelete={() => {
                          void askDelete(entry);
                        }}
                      />
                    ))}
                  </Stack>
                ))
              )}
            </Stack>
          </PullToRefresh>
        );
      }}
    </AsyncListBody>
  );

  // The search field and the add button sit outside `content`, so they do not depend on the state
  // of the list.
  return (
    <PageScaffold
      title={t('title')}
      backFallback="/home"
      actions={
        <Tooltip title={showCalendar ? t('hideCalendar') : t('showCalendar')}>
          <IconButton
            color="inherit"
            aria-label={showCalendar ? t('hideCalendar') : t('showCalendar')}
            onClick={() => {
              // A calendar shown again starts at the selected day's month, as a new one would.
              if (!showCalendar) setCalendarMonth(initialShownMonth(selectedDay));
              // Hiding the calendar leaves the selected day in force; the row naming that day,
              // with its "clear" button, still shows in the list.
              setShowCalendar(!showCalendar);
            }}
          >
            {showCalendar ? <CalendarMonthIcon /> : <CalendarMonthOutlinedIcon />}
          </IconButton>
        </Tooltip>
      }
      header={
        <Box sx={{ px: 2, pt: 1.5, pb: 0.5 }}>
          <SearchField
            label={t('searchLabel')}
            placeholder={t('searchPlaceholder')}
            type="text"
            value={search}
            onChange={changeSearch}
          />
        </Box>
      }
      floatingAction={
        <Tooltip title={t('newEntry')}>
          <Fab
            color="primary"
            aria-label={t('newEntry')}
            onClick={() => void openEditor(journalNewLocation())}
          >
            <AddIcon />
          </Fab>
        </Tooltip>
      }
    >
      {content}
      {deleteDialog}
    </PageScaffold>
  );
}
