import { useCallback, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import { useNotifierState } from '../../../../core/state/use-notifier';
import { LoadingView } from '../../../../shared/widgets/load-states';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';
import { ReadableColors } from '../../../../shared/widgets/readable-colors';
import { healthProvider, HealthState, type HealthNotifier } from '../health-providers';
import { GoalsDialog } from '../widgets/goals-dialog';
import { WorkoutDialog } from '../widgets/workout-dialog';
import { OverviewTab } from '../widgets/overview-tab';
import { WorkoutsTab } from '../widgets/workouts-tab';
import { WaterTab } from '../widgets/water-tab';
import { WeightTab } from '../widgets/weight-tab';

const TABS = ['Overview', 'Workouts', 'Water', 'Weight'] as const;

export function HealthScreen() {
  const notifier = useAtomValue(healthProvider);
  const state = useNotifierState(notifier);
  const [tab, setTab] = useState(0);
  const [goals, setGoals] = useState({ open: false, key: 0 });
  const [workout, setWorkout] = useState({ open: false, key: 0 });
  const refresh = useCallback(() => notifier.refresh(), [notifier]);
  const shown = state.status === 'data' ? state.value : null;
  // The tabs stay mounted (hidden) through a reload, so that a form's input and
  // its pending save survive the reload that every change runs.
  // Tied to its holder: a new user's holder never sees the last user's data.
  const [lastShown, setLastShown] = useState<{ holder: HealthNotifier; state: HealthState } | null>(null);
  if (shown && (shown !== lastShown?.state || notifier !== lastShown.holder))
    setLastShown({ holder: notifier, state: shown });
  const data = shown ?? (lastShown?.holder === notifier ? lastShown.state : null);

  const closeGoals = (saved: boolean) => {
    setGoals((g) => ({ ...g, open: false }));
    if (saved) void notifier.refresh();
  };
  const closeWorkout = (saved: boolean) => {
    setWorkout((w) => ({ ...w, open: false }));
    if (saved) void notifier.refresh();
  };
  const openWorkout = () => setWorkout((w) => ({ open: true, key: w.key + 1 }));

  let body: ReactNode;
  if (!data) body = null;
  else if (tab === 0) body = <OverviewTab state={data} onRefresh={refresh} />;
  else if (tab === 1)
    body = <WorkoutsTab state={data} notifier={notifier} onLog={openWorkout} onRefresh={refresh} />;
  else if (tab === 2) body = <WaterTab state={data} notifier={notifier} />;
  else body = <WeightTab state={data} notifier={notifier} />;

  return (
    <ReadableColors>
      <PageScaffold
        title="Health & Fitness"
        backFallback="/home"
        actions={
          <Tooltip title="Goals">
            <IconButton
              color="inherit"
              aria-label="Goals"
              onClick={() => setGoals((g) => ({ open: true, key: g.key + 1 }))}
            >
              <FlagOutlinedIcon />
            </IconButton>
          </Tooltip>
        }
        header={
          <Box component="nav" aria-label="Health sections" sx={{ maxWidth: 800, width: '100%', mx: 'auto' }}>
            <Tabs
              value={tab}
              onChange={(_e, next: number) => setTab(next)}
              variant="fullWidth"
              aria-label="Health sections"
            >
              {TABS.map((t, i) => (
                <Tab key={t} label={t} id={`health-tab-${i}`} aria-controls="health-tabpanel" />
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
          {body}
        </Box>
        {shown ? null : <LoadingView />}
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
