import { useCallback, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import FitnessCenterIcon from '@mui/icons-material/FitnessCenter';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import MonitorWeightOutlinedIcon from '@mui/icons-material/MonitorWeightOutlined';
import WaterDropOutlinedIcon from '@mui/icons-material/WaterDropOutlined';
import { errorText } from '../../../../core/errors/errors';
import { useIsMounted } from '../../../../core/state/use-is-mounted';
import { useNotifierState } from '../../../../core/state/use-notifier';
import { Instant } from '../../../../core/time/instant';
import { useConfirmDelete } from '../../../../shared/widgets/confirm-delete-dialog';
import { EmptyState } from '../../../../shared/widgets/empty-state';
import { LoadingView } from '../../../../shared/widgets/load-states';
import { useMessenger } from '../../../../shared/widgets/messenger';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';
import { PullToRefresh } from '../../../../shared/widgets/pull-to-refresh';
import { ReadableColors } from '../../../../shared/widgets/readable-colors';
import { SectionHeader } from '../../../../shared/widgets/section-header';
import { isSameHealthDay, WaterEntry, WeightEntry, type Workout } from '../../data/health';
import {
  last7Days,
  latestWeightEntry,
  latestWeightKg,
  waterProgress,
  weightTrendKg,
} from '../../data/health-summary';
import {
  formatWeightChange,
  parseDecimal,
  parseWhole,
  quickWaterLabel,
  waterAmountError,
  weightError,
} from '../health-input';
import { healthProvider, HealthState, type HealthNotifier } from '../health-providers';
import { GoalsDialog } from '../widgets/goals-dialog';
import { HealthDateButton, NumberField } from '../widgets/health-form';
import { WorkoutDialog } from '../widgets/workout-dialog';
import { WorkoutMinutesChart } from '../widgets/workout-minutes-chart';

const TABS = ['Overview', 'Workouts', 'Water', 'Weight'] as const;
const QUICK_WATER = [250, 500, 1000] as const;

function Column({ children }: { children: ReactNode }) {
  return (
    <Stack spacing={1} sx={{ p: 2, pb: 4, maxWidth: 800, mx: 'auto' }}>
      {children}
    </Stack>
  );
}

function StatCard({ label, value, extra }: { label: string; value: string; extra?: string }) {
  return (
    <Card variant="outlined" sx={{ width: 160, p: 1.5, boxSizing: 'border-box' }}>
      <Typography sx={{ fontSize: 24, fontWeight: 500 }}>{value}</Typography>
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
      {extra ? <Typography variant="caption">{extra}</Typography> : null}
    </Card>
  );
}

function waterText(today: number, goal: number | null): string {
  return goal !== null ? `${today} / ${goal.toFixed(0)} ml` : `${today} ml`;
}

function WaterBar({ today, goal }: { today: number; goal: number | null }) {
  return (
    <LinearProgress
      variant="determinate"
      value={waterProgress(today, goal) * 100}
      aria-label="Water today"
      sx={{ height: 8, borderRadius: 4 }}
    />
  );
}

function OverviewTab({ state, onRefresh }: { state: HealthState; onRefresh: () => unknown }) {
  const summary = state.weeklySummary();
  const workoutGoal = state.workoutsPerWeekGoal;
  const latest = latestWeightKg(state.weightEntries);
  const trend = summary.weightChangeKg;
  const target = state.weightTargetKg;
  return (
    <PullToRefresh onRefresh={onRefresh}>
      <Column>
        <SectionHeader title="Last 7 days" />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <StatCard
            label="Workouts"
            value={String(summary.workoutCount)}
            extra={workoutGoal !== null ? `Goal: ${workoutGoal.toFixed(0)}/week` : undefined}
          />
          <StatCard label="Minutes" value={String(summary.totalMinutes)} />
          <StatCard label="Calories" value={String(summary.totalCalories)} />
          <StatCard label="Avg water / day" value={`${summary.avgWaterMl.toFixed(0)} ml`} />
          <StatCard label="Weight change" value={formatWeightChange(trend)} />
        </Box>
        <SectionHeader title="Workout minutes per day" />
        <WorkoutMinutesChart values={summary.minutesPerDay} days={last7Days()} />
        <SectionHeader title="Water today" />
        <Typography variant="body1">{waterText(state.waterTodayMl, state.waterGoalMl)}</Typography>
        <WaterBar today={state.waterTodayMl} goal={state.waterGoalMl} />
        {state.waterGoalMl === null ? (
          <Typography variant="caption">Set a daily water goal with the flag button above.</Typography>
        ) : null}
        <SectionHeader title="Weight" />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 1 }}>
          <MonitorWeightOutlinedIcon color="action" />
          <Box>
            <Typography variant="body1">
              {latest !== null ? `${latest.toFixed(1)} kg` : 'No weight logged yet'}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {trend === null
                ? 'Log at least two weights a week apart to see a trend.'
                : `7-day trend: ${formatWeightChange(trend)}${target !== null ? `  •  Target: ${target.toFixed(1)} kg` : ''}`}
            </Typography>
          </Box>
        </Box>
      </Column>
    </PullToRefresh>
  );
}

function RowCard(props: {
  icon: ReactNode;
  title: string;
  subtitle?: ReactNode;
  deleteLabel: string;
  onDelete: () => void;
}) {
  return (
    <Card variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pl: 1.5, py: 1 }}>
      <Box aria-hidden sx={{ display: 'flex', color: 'primary.main' }}>
        {props.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1" sx={{ fontWeight: 500 }}>
          {props.title}
        </Typography>
        {props.subtitle ? (
          <Typography
            variant="body2"
            color="text.secondary"
            sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
          >
            {props.subtitle}
          </Typography>
        ) : null}
      </Box>
      <Tooltip title={props.deleteLabel}>
        <IconButton aria-label={props.deleteLabel} onClick={props.onDelete} sx={{ mr: 0.5 }}>
          <DeleteOutlineIcon />
        </IconButton>
      </Tooltip>
    </Card>
  );
}

function WorkoutsTab(props: {
  state: HealthState;
  notifier: HealthNotifier;
  onLog: () => void;
  onRefresh: () => unknown;
}) {
  const messenger = useMessenger();
  const mounted = useIsMounted();
  const [deleteDialog, confirmDelete] = useConfirmDelete('workout');
  const askDelete = async (w: Workout) => {
    if (!(await confirmDelete(`${w.type} on ${w.occurredOn.format('d MMM yyyy')} will be deleted.`))) return;
    try {
      const deleted = await props.notifier.deleteWorkout(w);
      if (!mounted.current) return;
      messenger.show('Workout deleted', {
        action: {
          label: 'Undo',
          onClick: () => void props.notifier.restoreWorkout(deleted).catch(() => undefined),
        },
      });
    } catch {
      // Not reported: the list stays as it was.
    }
  };
  const { workouts } = props.state;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ p: 2, pb: 0, maxWidth: 800, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
        <Button variant="contained" fullWidth startIcon={<AddIcon />} onClick={props.onLog}>
          Log workout
        </Button>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {workouts.length === 0 ? (
          <EmptyState
            icon={<FitnessCenterIcon />}
            title="No workouts yet"
            message="Log your first workout with the button above."
            actionLabel="Log workout"
            onAction={props.onLog}
          />
        ) : (
          <PullToRefresh onRefresh={props.onRefresh}>
            <Column>
              {workouts.map((w, i) => (
                <RowCard
                  key={w.id ?? `w-${i}`}
                  icon={<FitnessCenterIcon />}
                  title={w.type}
                  subtitle={
                    `${w.occurredOn.format('d MMM yyyy')}  •  ${w.durationMinutes} min  •  ${w.calories} kcal` +
                    (w.notes ? `\n${w.notes}` : '')
                  }
                  deleteLabel="Delete workout"
                  onDelete={() => void askDelete(w)}
                />
              ))}
            </Column>
          </PullToRefresh>
        )}
      </Box>
      {deleteDialog}
    </Box>
  );
}

function WaterTab({ state, notifier }: { state: HealthState; notifier: HealthNotifier }) {
  const [custom, setCustom] = useState('');
  const [customError, setCustomError] = useState<string | null>(null);
  const add = (ml: number) =>
    notifier
      .addWater(new WaterEntry({ userId: '', amountMl: ml, recordedOn: Instant.now() }))
      .catch(() => undefined);
  const addCustom = () => {
    const message = waterAmountError(custom);
    setCustomError(message);
    if (message !== null) return;
    const ml = parseWhole(custom)!;
    setCustom('');
    void add(ml);
  };
  const today = Instant.now();
  const entries = state.waterEntries.filter((e) => isSameHealthDay(e.recordedOn, today));
  return (
    <Column>
      <Card variant="outlined" sx={{ p: 2 }}>
        <Stack spacing={1.5}>
          <Typography
            variant="subtitle1"
            component="p"
          >{`${waterText(state.waterTodayMl, state.waterGoalMl)} today`}</Typography>
          <WaterBar today={state.waterTodayMl} goal={state.waterGoalMl} />
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            {QUICK_WATER.map((ml) => (
              <Button
                key={ml}
                variant="outlined"
                startIcon={<WaterDropOutlinedIcon />}
                onClick={() => void add(ml)}
              >
                {quickWaterLabel(ml)}
              </Button>
            ))}
          </Box>
          <Box
            component="form"
            noValidate
            sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}
            onSubmit={(e) => {
              e.preventDefault();
              addCustom();
            }}
          >
            <NumberField
              size="small"
              label="Custom amount (ml)"
              placeholder="e.g. 350"
              value={custom}
              onChange={(text) => {
                setCustom(text);
                setCustomError(null);
              }}
              message={customError}
              whole
              sx={{ flex: 1 }}
            />
            <Button type="submit" variant="contained" sx={{ mt: 0.25 }}>
              Add
            </Button>
          </Box>
        </Stack>
      </Card>
      <SectionHeader title="Today's entries" />
      {entries.length === 0 ? (
        <EmptyState
          icon={<WaterDropOutlinedIcon />}
          title="No water logged today"
          message="Use the quick-add buttons above."
        />
      ) : (
        entries.map((e, i) => (
          <RowCard
            key={e.id ?? `e-${i}`}
            icon={<WaterDropOutlinedIcon />}
            title={`${e.amountMl} ml`}
            subtitle={e.createdAt ? e.createdAt.toLocal().format('h:mm a') : undefined}
            deleteLabel="Delete entry"
            onDelete={() => void notifier.deleteWaterEntry(e).catch(() => undefined)}
          />
        ))
      )}
    </Column>
  );
}

function WeightTab({ state, notifier }: { state: HealthState; notifier: HealthNotifier }) {
  const messenger = useMessenger();
  const mounted = useIsMounted();
  const [weight, setWeight] = useState('');
  const [date, setDate] = useState<Instant>(() => Instant.now());
  const [message, setMessage] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const latest = latestWeightEntry(state.weightEntries);
  const trend = weightTrendKg(state.weightEntries);

  const save = async () => {
    if (saving) return;
    const invalid = weightError(weight);
    setMessage(invalid);
    if (invalid !== null) return;
    setSaving(true);
    try {
      await notifier.logWeight(
        new WeightEntry({ userId: '', weightKg: parseDecimal(weight)!, recordedOn: date.dateOnly() }),
      );
      if (!mounted.current) return;
      setWeight('');
      messenger.show('Weight logged');
    } catch (e) {
      if (mounted.current) messenger.show(`Could not save weight: ${errorText(e)}`);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const title = latest
    ? `Latest: ${latest.weightKg.toFixed(1)} kg (${latest.recordedOn.format('d MMM yyyy')})` +
      (trend !== null ? `  •  7-day: ${formatWeightChange(trend)}` : '')
    : 'Log your weight';
  return (
    <Column>
      <Card variant="outlined" sx={{ p: 2 }}>
        <Stack
          component="form"
          noValidate
          spacing={1.5}
          onSubmit={(e) => {
            e.preventDefault();
            void save();
          }}
        >
          <Typography variant="subtitle1" component="p">
            {title}
          </Typography>
          <NumberField
            label="Weight (kg)"
            placeholder="e.g. 72.5"
            value={weight}
            onChange={(text) => {
              setWeight(text);
              setMessage(null);
            }}
            message={message}
            whole={false}
            fullWidth
          />
          <HealthDateButton
            date={date}
            onChange={setDate}
            note="Logging again for the same day updates that day."
          />
          <Button type="submit" variant="contained" fullWidth disabled={saving}>
            Log weight
          </Button>
        </Stack>
      </Card>
      <SectionHeader title="History" />
      {state.weightEntries.length === 0 ? (
        <EmptyState
          icon={<MonitorWeightOutlinedIcon />}
          title="No weight entries yet"
          message="Log your weight above to start tracking."
        />
      ) : (
        state.weightEntries.map((w, i) => (
          <RowCard
            key={w.id ?? `w-${i}`}
            icon={<MonitorWeightOutlinedIcon />}
            title={`${w.weightKg.toFixed(1)} kg`}
            subtitle={w.recordedOn.format('d MMM yyyy')}
            deleteLabel="Delete entry"
            onDelete={() => void notifier.deleteWeightEntry(w).catch(() => undefined)}
          />
        ))
      )}
    </Column>
  );
}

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
