import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import MonitorWeightOutlinedIcon from '@mui/icons-material/MonitorWeightOutlined';
import { PullToRefresh } from '../../../../shared/widgets/pull-to-refresh';
import { SectionHeader } from '../../../../shared/widgets/section-header';
import { last7Days, latestWeightKg } from '../../logic/health-summary';
import { formatWeightChange } from '../../logic/health-input';
import { HealthState } from '../health-providers';
import { WorkoutMinutesChart } from './workout-minutes-chart';
import { Column, StatCard, WaterBar, waterText } from './health-tab-parts';
import { useDisplayFormat } from '../../../../core/time/display-format-provider';

export function OverviewTab({ state, onRefresh }: { state: HealthState; onRefresh: () => unknown }) {
  const fmt = useDisplayFormat();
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
          <StatCard label="Avg water / day" value={fmt.imperial ? fmt.water(summary.avgWaterMl) : `${summary.avgWaterMl.toFixed(0)} ml`} />
          <StatCard label="Weight change" value={formatWeightChange(trend, fmt)} />
        </Box>
        <SectionHeader title="Workout minutes per day" />
        <WorkoutMinutesChart values={summary.minutesPerDay} days={last7Days()} />
        <SectionHeader title="Water today" />
        <Typography variant="body1">{waterText(state.waterTodayMl, state.waterGoalMl, fmt)}</Typography>
        <WaterBar today={state.waterTodayMl} goal={state.waterGoalMl} />
        {state.waterGoalMl === null ? (
          <Typography variant="caption">Set a daily water goal with the flag button above.</Typography>
        ) : null}
        <SectionHeader title="Weight" />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 1 }}>
          <MonitorWeightOutlinedIcon color="action" />
          <Box>
            <Typography variant="body1">
              {latest !== null ? fmt.weight(latest) : 'No weight logged yet'}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {trend === null
                ? 'Log at least two weights a week apart to see a trend.'
                : `7-day trend: ${formatWeightChange(trend, fmt)}${target !== null ? `  •  Target: ${fmt.weight(target)}` : ''}`}
            </Typography>
          </Box>
        </Box>
      </Column>
    </PullToRefresh>
  );
}
