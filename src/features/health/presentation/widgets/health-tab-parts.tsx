/*
 * Holds the layout pieces and the water display used by the health tabs. They keep no state of
 * their own: values and callbacks come in as props, and the water text and bar take the same today
 * and goal amounts in millilitres.
 */
import { type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import { waterProgress } from '../../logic/health-summary';
import type { DisplayFormat } from '../../../../core/time/display-format';
import { useTranslation } from 'react-i18next';

// The pieces the four tabs share.

export function Column({ children }: { children: ReactNode }) {
  // The same 800 limit as the tab bar of the health screen, so content and tabs line up on wide
  // windows.
  return (
    <Stack spacing={1} sx={{ p: 2, pb: 4, maxWidth: 800, mx: 'auto' }}>
      {children}
    </Stack>
  );
}

/**
 * An absent or empty extra leaves out the third line.
 */
export function StatCard({ label, value, extra }: { label: string; value: string; extra?: string }) {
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

/**
 * Both amounts are millilitres whatever the display unit. Without fmt, or when it is not imperial,
 * the metric form is used.
 */
export function waterText(today: number, goal: number | null, fmt?: DisplayFormat): string {
  if (fmt?.imperial) {
    const unit = fmt.waterUnit;
    return goal !== null ? `${fmt.figure(today, unit)} / ${fmt.water(goal)}` : fmt.water(today);
  }
  // With 750 drunk and a goal of 2000 this gives "750 / 2000 ml"; with no goal, "750 ml". The goal
  // is rounded to a whole number, today's amount is printed as it is.
  return goal !== null ? `${today} / ${goal.toFixed(0)} ml` : `${today} ml`;
}

/**
 * waterProgress yields a fraction, and a determinate LinearProgress expects 0 to 100, hence the
 * factor. A missing goal is passed on for waterProgress to deal with.
 */
export function WaterBar({ today, goal }: { today: number; goal: number | null }) {
  const { t } = useTranslation('health');
  return (
    <LinearProgress
      variant="determinate"
      value={waterProgress(today, goal) * 100}
      aria-label={t('waterToday')}
      sx={{ height: 8, borderRadius: 4 }}
    />
  );
}

export function RowCard(props: {
  icon: ReactNode;
  title: string;
  /**
   * Line breaks in a string are kept, and long words may break anywhere so that they don't push
   * the delete button out of the card.
   */
  subtitle?: ReactNode;
  /**
   * Serves as tooltip and as accessible name, since the button shows just an icon.
   */
  deleteLabel: string;
  /**
   * Runs on the click itself, with no question asked first; the caller handles a failed delete.
   */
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
