import { Suspense, lazy, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { useAtom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { useLocation } from 'react-router';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import { Tooltip } from '../../../../shared/widgets/tooltip';
import useMediaQuery from '@mui/material/useMediaQuery';
import AddIcon from '@mui/icons-material/Add';
import CheckCircleOutlineOutlined from '@mui/icons-material/CheckCircleOutlineOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SortIcon from '@mui/icons-material/Sort';
import { useNotifierState } from '../../../../core/state/use-notifier';
import { usePush } from '../../../../core/router/navigation';
import { useIsMounted } from '../../../../core/state/use-is-mounted';
import { useMessenger } from '../../../../shared/widgets/messenger';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';
import { EmptyState } from '../../../../shared/widgets/empty-state';
import type { Task } from '../../data/task';
import { searchableTasks } from '../../logic/task-search';
import {
  TaskFilter,
  filteredTasks,
  taskFilterProvider,
  taskListProvider,
  taskSearchProvider,
  taskSortProvider,
} from '../task-providers';
import { TaskSearchField } from '../widgets/task-search-field';
import { FilterChips } from '../widgets/filter-chips';
import { TaskTile, TaskTileStyles, TASK_TILE_HEIGHT, useTaskTileTexts } from '../widgets/task-tile';
import { useSharedTooltip } from '../widgets/shared-tooltip';
import { WindowedList } from '../widgets/windowed-list';
import { useConfirmDelete } from '../../../../shared/widgets/confirm-delete-dialog';
import { useRetryFocus } from '../../../../shared/widgets/use-retry-focus';
import { LoadErrorView, LoadingView, RefreshFailedNotice } from '../../../../shared/widgets/load-states';

const FILTERS: readonly { value: TaskFilter; key: string }[] = [
  { value: TaskFilter.all, key: 'filterAll' },
  { value: TaskFilter.today, key: 'filterToday' },
  { value: TaskFilter.upcoming, key: 'filterUpcoming' },
  { value: TaskFilter.overdue, key: 'filterOverdue' },
  { value: TaskFilter.completed, key: 'filterCompleted' },
];

// Fetched on the first press of "Sort": the menu's code is not needed to show the list.
const TaskSortMenu = lazy(() =>
  import('../widgets/task-sort-menu').then((m) => ({ default: m.TaskSortMenu })),
);

/** Room below the last tile so the floating add button never covers it. */
const FAB_CLEARANCE = 88;

/** The Tasks tab: offline banner, search, filter chips and the task tiles. */
export function TaskListScreen() {
  const { t } = useTranslation('tasks');
  const notifier = useAtomValue(taskListProvider);
  const setSort = useSetAtom(taskSortProvider);
  const push = usePush();
  const [sortAnchor, setSortAnchor] = useState<HTMLElement | null>(null);
  // Stays mounted once opened, so that it closes with its animation.
  const [sortMenuUsed, setSortMenuUsed] = useState(false);
  // Touch screens pull the list down to refresh; a mouse gets a button instead.
  const hasMouse = useMediaQuery('(any-pointer: fine)');

  const openEditor = useCallback(
    async (path: string) => {
      if ((await push<boolean>(path)) === true) void notifier.refreshInBackground();
    },
    [push, notifier],
  );

  // The list may have been loaded long before the tab was left: each time the
  // page is shown again it is loaded again behind the tasks already on screen
  // (a list that came in since the last showing is current already).
  const shown = useLocation().pathname === '/tasks';
  useEffect(() => {
    if (shown) void notifier.refreshInBackground();
  }, [shown, notifier]);

  return (
    <PageScaffold
      title={t('title')}
      scrollBody={false}
      actions={
        <>
          {hasMouse ? (
            <Tooltip title={t('refresh')}>
              <IconButton color="inherit" onClick={() => void notifier.refresh()}>
                <RefreshIcon />
              </IconButton>
            </Tooltip>
          ) : null}
          <Tooltip title={t('sort')}>
            <IconButton
              color="inherit"
              edge="end"
              aria-haspopup="menu"
              aria-controls={sortAnchor ? 'task-sort-menu' : undefined}
              aria-expanded={sortAnchor ? true : undefined}
              onClick={(e) => {
                setSortMenuUsed(true);
                setSortAnchor(e.currentTarget);
              }}
            >
              <SortIcon />
            </IconButton>
          </Tooltip>
          {sortMenuUsed ? (
            <Suspense fallback={null}>
              <TaskSortMenu
                anchor={sortAnchor}
                onClose={() => setSortAnchor(null)}
                onPick={(sort) => {
                  setSort(sort);
                  setSortAnchor(null);
                }}
              />
            </Suspense>
          ) : null}
        </>
      }
      header={<TaskListHeader />}
      floatingAction={
        <Tooltip title={t('addTask')}>
          <Fab color="primary" onClick={() => void openEditor('/tasks/new')}>
            <AddIcon />
          </Fab>
        </Tooltip>
      }
    >
      <TaskListBody openEditor={openEditor} />
    </PageScaffold>
  );
}

/** Search field and chips; kept apart so a keystroke does not rebuild the top bar. */
function TaskListHeader() {
  const { t } = useTranslation('tasks');
  const filters = useMemo(() => FILTERS.map((f) => ({ value: f.value, label: t(f.key) })), [t]);
  // The field keeps its own text and reports it; a search text set from
  // anywhere else is written into the field directly.
  const store = useStore();
  const initialSearch = store.get(taskSearchProvider);
  const setSearch = useSetAtom(taskSearchProvider);
  const searchInput = useRef<HTMLInputElement>(null);
  useEffect(
    () =>
      store.sub(taskSearchProvider, () => {
        const text = store.get(taskSearchProvider);
        if (searchInput.current && searchInput.current.value !== text) searchInput.current.value = text;
      }),
    [store],
  );
  const [filter, setFilter] = useAtom(taskFilterProvider);

  return (
    <Box>
      <Box sx={{ px: 2, pt: 1.5 }}>
        <TaskSearchField initialValue={initialSearch} onChange={setSearch} inputRef={searchInput} />
      </Box>
      <FilterChips options={filters} selected={filter} onSelect={setFilter} ariaLabel={t('filterLabel')} />
    </Box>
  );
}

/**
 * The page's body: the state of the list, the delete question and the row
 * callbacks. A keystroke in the search field re-renders only `TaskListContent`
 * below it, not the dialog, the tile styles or these callbacks.
 */
function TaskListBody({ openEditor }: { openEditor: (path: string) => Promise<void> }) {
  const { t } = useTranslation('tasks');
  const notifier = useAtomValue(taskListProvider);
  const messenger = useMessenger();
  const mounted = useIsMounted();
  const [confirmDialog, confirmDelete] = useConfirmDelete(t('thing'));
  const { handlers: tooltipHandlers, tooltip } = useSharedTooltip();
  const scrollMemory = useRef(0);

  const onToggle = useCallback((task: Task) => void notifier.toggleComplete(task), [notifier]);
  const onOpen = useCallback(
    (task: Task) => {
      if (task.id) void openEditor(`/tasks/${encodeURIComponent(task.id)}`);
    },
    [openEditor],
  );
  const onDelete = useCallback(
    async (task: Task) => {
      if (!(await confirmDelete(t('deleteQuestion', { title: task.title })))) return;
      if (!mounted.current) return;
      const deleted = await notifier.delete(task);
      messenger.show(t('deleted'), {
        action: { label: t('undo'), onClick: () => void notifier.restore(deleted) },
      });
    },
    [confirmDelete, mounted, notifier, messenger, t],
  );
  const onDeleteClick = useCallback((task: Task) => void onDelete(task), [onDelete]);
  const tileTexts = useTaskTileTexts();
  const renderRow = useCallback(
    (task: Task) => (
      <TaskTile task={task} texts={tileTexts} onToggle={onToggle} onOpen={onOpen} onDelete={onDeleteClick} />
    ),
    [tileTexts, onToggle, onOpen, onDeleteClick],
  );

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <TaskTileStyles>
        <TaskListContent
          openEditor={openEditor}
          renderRow={renderRow}
          tooltipHandlers={tooltipHandlers}
          scrollMemory={scrollMemory}
        />
      </TaskTileStyles>
      {tooltip}
      {confirmDialog}
    </Box>
  );
}

interface TaskListContentProps {
  openEditor: (path: string) => Promise<void>;
  renderRow: (task: Task) => React.ReactNode;
  tooltipHandlers: React.HTMLAttributes<HTMLDivElement>;
  scrollMemory: { current: number };
}

/** What the list shows, with focus kept on a named control after a Retry. */
function TaskListContent(props: TaskListContentProps) {
  const notifier = useAtomValue(taskListProvider);
  const state = useNotifierState(notifier);
  const { bodyRef, retryWith } = useRetryFocus<HTMLDivElement>(state, notifier.refreshError);
  // "contents": the wrapper adds no box, so the page's layout is the body's own.
  return (
    <Box ref={bodyRef} sx={{ display: 'contents' }}>
      <TaskListShown {...props} retry={retryWith(() => void notifier.refresh())} />
    </Box>
  );
}

/** What the list shows for the filter, the search text and the sort: spinner, error, empty state or the tiles. */
function TaskListShown({
  openEditor,
  renderRow,
  tooltipHandlers,
  scrollMemory,
  retry,
}: TaskListContentProps & { retry: () => void }) {
  const { t } = useTranslation('tasks');
  const notifier = useAtomValue(taskListProvider);
  const state = useNotifierState(notifier);
  const filter = useAtomValue(taskFilterProvider);
  // The field shows each keystroke in the next frame; the list for the new
  // text is rendered after it, and a render made stale by the next keystroke
  // is dropped rather than finished.
  const search = useDeferredValue(useAtomValue(taskSearchProvider));
  const sort = useAtomValue(taskSortProvider);

  const list = state.status === 'data' ? state.value : null;
  // Sorted once per list, filter and sort; a keystroke only runs through it.
  const searchable = useMemo(() => (list ? searchableTasks(list, filter, sort) : []), [list, filter, sort]);
  const shown = useMemo(() => filteredTasks(searchable, filter, search, sort), [searchable, filter, search, sort]);
  const refresh = useCallback(() => notifier.refresh(), [notifier]);

  if (state.status === 'loading') return <LoadingView label={t('loading')} />;
  if (state.status === 'error') {
    return (
      <LoadErrorView
        title={t('loadError')}
        message={state.message}
        onRetry={retry}
      />
    );
  }
  // Kept tasks (the device copy, or the last list) above a notice of why they may be out of date.
  const notice =
    notifier.refreshError !== null ? (
      <RefreshFailedNotice message={notifier.refreshError} onRetry={retry} />
    ) : null;
  if (shown.length === 0) {
    const searching = search.length > 0;
    return (
      <>
        {notice}
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <EmptyState
            icon={<CheckCircleOutlineOutlined />}
            title={searching ? t('emptySearchTitle') : t('emptyTitle')}
            message={
              searching ? t('emptySearchMessage') : t('emptyMessage')
            }
            actionLabel={t('addTask')}
            onAction={() => void openEditor('/tasks/new')}
          />
        </Box>
      </>
    );
  }
  return (
    <>
      {notice}
      <WindowedList
        items={shown}
        rowHeight={TASK_TILE_HEIGHT}
        getKey={taskKey}
        renderRow={renderRow}
        ariaLabel={t('listLabel')}
        onRefresh={refresh}
        topPadding={4}
        bottomPadding={FAB_CLEARANCE}
        containerProps={tooltipHandlers}
        scrollMemory={scrollMemory}
        resetScrollKey={`${filter}|${search}|${sort}`}
      />
    </>
  );
}

function taskKey(task: Task): string {
  return task.id ?? '';
}
