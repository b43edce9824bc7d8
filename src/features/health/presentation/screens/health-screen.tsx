/*
 * Renders the health page: a tab bar, one panel for the selected tab, and the goals and workout
 * dialogs. Data comes from the notifier held by healthProvider; its state is read here and handed
 * to the tabs as props, and three of them also get the notifier itself to make changes with. When
 * the state holds no data, the panel is hidden and a loading or error view appears instead. Both
 * dialogs stay mounted and are reset by a changing key, not by being removed.
 */
import { useCallback, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import { useNotifierState } from '../../../../core/state/use-notifier';
import { LoadErrorView, LoadingView, RefreshFailedNotice } from '../../../../shared/widgets/load-states';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';
import { ReadableColors } from '../../../../shared/widgets/readable-colors';
import { healthProvider, HealthState } from '../health-providers';
import { GoalsDialog } from '../widgets/goals-dialog';
import { WorkoutDialog } from '../widgets/workout-dialog';
import { OverviewTab } from '../widgets/overview-tab';
import { WorkoutsTab } from '../widgets/workouts-tab';
import { WaterTab } from '../widgets/water-tab';
import { WeightTab } from '../widgets/weight-tab';
import { useTranslation } from 'react-i18next';

/**
 * The position here is the tab index, so the order must match the branches that choose the body
 * below: 0 is the overview, 1 workouts, 2 water and 3 weight. Each string is also the translation
 * key of the tab's label.
 */
const TABS = ['tabOverview', 'tabWorkouts', 'tabWater', 'tabWeight'] as const;

export function HealthScreen() {
  // First, so that the providers below start once this page's texts are there for their messages.
  const { t } = useTranslation('health');
  const notifier = useAtomValue(healthProvider);
  const state = useNotifierState(notifier);
  const [tab, setTab] = useState(0);
  // The key rises by one at each opening, 0 to 1 at the first, so React mounts a new dialog and
  // its initial state is worked out again from the current data.
  const [goals, setGoals] = useState({ open: false, key: 0 });
  const [workout, setWorkout] = useState({ open: false, key: 0 });
  // Keeps the same identity while the notifier does, and returns what refresh returns to whichever
  // tab calls it.
  const refresh = useCallback(() => notifier.refresh(), [notifier]);
  // The holder keeps its data through a reload and patches it after each change, so the
  // tabs (and a form's input) stay as they are while it runs.
  const shown = state.status === 'data' ? state.value : null;
  const data = shown;

  // A saved goal or workout is in the state already.
  const closeGoals = () => setGoals((g) => ({ ...g, open: false }));
  // The key is left alone on closing: changing it here would replace the dialog at once, and its
  // closing transition would not play.
  const closeWorkout = () => setWorkout((w) => ({ ...w, open: false }));
  const openWorkout = () => setWorkout((w) => ({ open: true, key: w.key + 1 }));

  let body: ReactNode;
  // One tab is mounted at a time, so switching drops the local state of the tab that is left, such
  // as a typed but unsaved amount.
  if (!data) body = null;
  else if (tab === 0) body = <OverviewTab state={data} onRefresh={refresh} />;
  else if (tab === 1)
    body = <WorkoutsTab state={data} notifier={notifier} onLog={openWorkout} onRefresh={refresh} />;
  else if (tab === 2) body = <WaterTab state={data} notifier={notifier} />;
  else body = <WeightTab state={data} notifier={notifier} />;

  // The refresh notice sits inside the panel and therefore shows beside kept data, while the error
  // view below covers a state without data. The goals dialog needs a state even before the first
  // load, hence the fallback to HealthState.empty.
  return (
    <ReadableColors>
      <PageScaffold
        title={t('title')}
        backFallback="/home"
        actions={
          <Tooltip title={t('goals')}>
            <IconButton
              color="inherit"
              aria-label={t('goals')}
              onClick={() => setGoals((g) => ({ open: true, key: g.key + 1 }))}
            >
              <FlagOutlinedIcon />
            </IconButton>
          </Tooltip>
        }
        header={
          <Box component="nav" aria-label={t('sections')} sx={{ maxWidth: 800, width: '100%', mx: 'auto' }}>
            <Tabs
              value={tab}
              onChange={(_e, next: number) => setTab(next)}
              variant="fullWidth"
              aria-label={t('sections')}
            >
              {TABS.map((key, i) => (
                <Tab key={key} label={t(key)} id={`health-tab-${i}`} aria-controls="health-tabpanel" />
              ))}
            </Tabs>
          </Box>
        }
      >
        <Box
          role="tabpanel"
          id="health-tabpanel"
          aria-labelledby={`health-tab-${tab}`}
          sx={{ height: '100%', display: shown ? 'block' : 'none' }}
        >
          {notifier.refreshError ? (
            <RefreshFailedNotice message={notifier.refreshError} onRetry={() => void notifier.refresh()} />
          ) : null}
          {body}
        </Box>
        {state.status === 'loading' ? <LoadingView /> : null}
        {state.status === 'error' ? (
          <LoadErrorView
            title={t('loadFailed')}
            message={state.message}
            onRetry={() => void notifier.refresh()}
          />
        ) : null}
        <GoalsDialog
          key={`g${goals.key}`}
          open={goals.open}
          state={shown ?? HealthState.empty}
          onClose={closeGoals}
        />
        <WorkoutDialog key={`w${workout.key}`} open={workout.open} onClose={closeWorkout} />
      </PageScaffold>
    </ReadableColors>
  );
}
