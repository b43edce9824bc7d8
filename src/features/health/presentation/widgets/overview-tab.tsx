/*
 * Lays out a read-only summary of the health state: figures for the last seven days, a chart of
 * workout minutes, today's water and the latest weight. All of it is derived from the state at
 * render time, with nothing kept locally. Amounts stay in millilitres and kilograms until the
 * display format turns them into text, and pulling down calls the refresh handed in by the parent.
 */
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
import { useTranslation } from 'react-i18next';

export function OverviewTab({ state, onRefresh }: { state: HealthState; onRefresh: () => unknown }) {
  const fmt = useDisplayFormat();
  const { t } = useTranslation('health');
  // Supplies the stat cards and the chart. The chart pairs minutesPerDay with the separate result
  // of last7Days(), so both must cover the same days in the same order.
  const summary = state.weeklySummary();
  // Compared with null and not by truthiness, so a goal of 0 would still be shown. Without a goal
  // the card has no extra line.
  const workoutGoal = state.workoutsPerWeekGoal;
  // Null when there is no weight to show; the noWeight text then takes its place.
  const latest = latestWeightKg(state.weightEntries);
  // The change in kilograms, or null when none can be given. The card passes null on to
  // formatWeightChange, while the line under the latest weight switches to a hint.
  const trend = summary.weightChangeKg;
  // Added as a suffix to the trend, so a target alone, without a trend, does not appear in that
  // line.
  const target = state.weightTargetKg;
  // Average water can be fractional: in metric, 1234.6 is shown as "1235 ml". The caption asking
  // for a water goal depends on the goal being null, the same case in which waterText leaves out
  // the part after the slash.
  return (
    <PullToRefresh onRefresh={onRefresh}>
      <Column>
        <SectionHeader title={t('last7Days')} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <StatCard
            label={t('workouts')}
            value={String(summary.workoutCount)}
            extra={workoutGoal !== null ? t('weeklyGoal', { goal: workoutGoal.toFixed(0) }) : undefined}
          />
          <StatCard label={t('minutes')} value={String(summary.totalMinutes)} />
          <StatCard label={t('calories')} value={String(summary.totalCalories)} />
          <StatCard
            label={t('avgWater')}
            value={fmt.imperial ? fmt.water(summary.avgWaterMl) : `${summary.avgWaterMl.toFixed(0)} ml`}
          />
          <StatCard label={t('weightChange')} value={formatWeightChange(trend, fmt)} />
        </Box>
        <SectionHeader title={t('minutesPerDay')} />
        <WorkoutMinutesChart values={summary.minutesPerDay} days={last7Days()} />
        <SectionHeader title={t('waterToday')} />
        <Typography variant="body1">{waterText(state.waterTodayMl, state.waterGoalMl, fmt)}</Typography>
        <WaterBar today={state.waterTodayMl} goal={state.waterGoalMl} />
        {state.waterGoalMl === null ? (
          <Typography variant="caption">{t('setWaterGoal')}</Typography>
        ) : null}
        <SectionHeader title={t('weight')} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 1 }}>
          <MonitorWeightOutlinedIcon color="action" />
          <Box>
            <Typography variant="body1">
              {latest !== null ? fmt.weight(latest) : t('noWeight')}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {trend === null
                ? t('trendHint')
                : t('trend', { change: formatWeightChange(trend, fmt) }) +
                  (target !== null ? t('targetSuffix', { target: fmt.weight(target) }) : '')}
            </Typography>
          </Box>
        </Box>
      </Column>
    </PullToRefresh>
  );
}
