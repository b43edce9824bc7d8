/*
 * Turns the byte counts of one copy into a text line and a bar; it keeps no state, so the bar
 * moves only when the parent passes new `progress`.
 */
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { CopyProgress } from '../file-providers';
import { formatBytes } from '../../data/file-helpers';
import { useTranslation } from 'react-i18next';

/** The copy in progress: its name, how much of it is written, and a bar. */
export function CopyProgressBar({ progress }: { progress: CopyProgress }) {
  // A total of 0 gives 0, not NaN, and an overshoot stops at 100: 512 of 2048 gives 25, 3000 of
  // 2048 gives 100.
  const percent = progress.totalBytes > 0 ? Math.min(100, (progress.bytesWritten / progress.totalBytes) * 100) : 0;
  const { t } = useTranslation('files');
  const label = t('copying', { name: progress.name });
  return (
    <Box sx={{ px: 2, pb: 1 }}>
      <Typography variant="body2" noWrap sx={{ color: 'text.secondary', mb: 0.5 }}>
        {t('copyingProgress', { label, written: formatBytes(progress.bytesWritten), total: formatBytes(progress.totalBytes) })}
      </Typography>
      <LinearProgress variant="determinate" value={percent} aria-label={label} />
    </Box>
  );
}
