/*
 * Shows a month's title between two arrow buttons. It keeps no month of its own: a press reports
 * -1 or 1 through `onMove`, and the title changes once the parent passes a new `month`.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { Instant } from '../../../../core/time/instant';
import { useDisplayFormat } from '../../../../core/time/display-format-provider';
import { useTranslation } from 'react-i18next';

/** The shown month with the buttons to the month before and after. */
export function MonthBar({ month, onMove }: { month: Instant; onMove: (delta: number) => void }) {
  const fmt = useDisplayFormat();
  const { t } = useTranslation('finance');
  // The title is a polite live region, so a screen reader announces the new month after a press
  // even though focus stays on the button. Neither button is ever disabled here, so any limit on
  // the range belongs in `onMove`.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
      <Tooltip title={t('previousMonth')}>
        <IconButton aria-label={t('previousMonth')} onClick={() => onMove(-1)}>
          <ChevronLeftIcon />
        </IconButton>
      </Tooltip>
      <Typography
        component="h2"
        variant="subtitle1"
        aria-live="polite"
        sx={{ minWidth: 140, textAlign: 'center' }}
      >
        {fmt.monthTitle(month)}
      </Typography>
      <Tooltip title={t('nextMonth')}>
        <IconButton aria-label={t('nextMonth')} onClick={() => onMove(1)}>
          <ChevronRightIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
