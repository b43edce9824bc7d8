/*
 * Runs a stopwatch with laps from three pieces of state, in milliseconds: the time banked from
 * finished stretches, the start moment of the current stretch, and the lap marks. Elapsed time is
 * the bank plus the difference of two clock readings, so slow or skipped ticks cost no accuracy.
 * Start opens a stretch, pause folds it into the bank, and reset clears all three. Laps are stored
 * as cumulative times, and the splits are worked out when the list is drawn.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import { useClockNow, monotonicNow } from './clock-ticker';
import { formatDuration } from './format-duration';
import { useTranslation } from 'react-i18next';
import { i18n } from '../../../../core/i18n/i18n';

/** "Lap n", its cumulative time and its split, each in whole seconds. */
export function lapRows(laps: readonly number[]): { name: string; total: string; split: string }[] {
  // A split is this mark minus the one before, or minus 0 for the first. Marks of 61500 and 130000
  // ms give totals 01:01 and 02:10 but splits +01:01 and +01:08: each figure drops its own
  // fraction, so splits can add up to less than the total.
  return laps.map((ms, i) => ({
    name: i18n.t('alarms:lapName', { number: i + 1 }),
    total: formatDuration(ms / 1000),
    split: `+${formatDuration((ms - (i === 0 ? 0 : laps[i - 1])) / 1000)}`,
  }));
}

/** The hundredths of the current second, two digits. */
export function hundredths(elapsedMs: number): string {
  // Rounds down as formatDuration does, so the two displays agree: 61234 ms reads 01:01 and "23".
  return String(Math.floor((elapsedMs % 1000) / 10)).padStart(2, '0');
}

/** A stopwatch read from the clock: exact after any time in the background. */
export function StopwatchTab() {
  const { t } = useTranslation('alarms');
  const [accumulated, setAccumulated] = useState(0);
  const [startedAt, setStartedAt] = useState<number | null>(null);
  const [laps, setLaps] = useState<number[]>([]);
  const running = startedAt !== null;
  const now = useClockNow(running, 100);
  // A reading taken before startedAt would make the stretch negative, hence the floor of 0.
  const elapsed = accumulated + (startedAt !== null ? Math.max(0, now - startedAt) : 0);
  // Reads the clock at the moment of the call, whereas elapsed is as old as the last render; pause
  // and lap use it to keep the time since then.
  const elapsedNow = () => accumulated + (startedAt !== null ? Math.max(0, monotonicNow() - startedAt) : 0);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3, p: 3 }}>
      <Box role="timer" aria-label={t('elapsedTime')} sx={{ textAlign: 'center', fontVariantNumeric: 'tabular-nums' }}>
        <Typography variant="h2" component="p">
          {formatDuration(elapsed / 1000)}
        </Typography>
        <Typography variant="h5" component="p" sx={{ color: 'text.secondary' }}>
          .{hundredths(elapsed)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', justifyContent: 'center' }}>
        {running ? (
          <Button
            variant="contained"
            startIcon={<PauseIcon />}
            onClick={() => {
              // Banking and clearing startedAt belong together: without the first the current
              // stretch is lost, without the second it counts twice.
              setAccumulated(elapsedNow());
              setStartedAt(null);
            }}
          >
            {t('pause')}
          </Button>
        ) : (
          <Button variant="contained" startIcon={<PlayArrowIcon />} onClick={() => setStartedAt(monotonicNow())}>
            {t('start')}
          </Button>
        )}
        <Button variant="outlined" startIcon={<FlagOutlinedIcon />} disabled={!running} onClick={() => setLaps((l) => [...l, elapsedNow()])}>
          {t('lap')}
        </Button>
        <Button
          variant="outlined"
          startIcon={<RestartAltIcon />}
          disabled={elapsed === 0}
          onClick={() => {
            // Clearing startedAt also stops a running watch, so reset needs no pause first.
            setStartedAt(null);
            setAccumulated(0);
            setLaps([]);
          }}
        >
          {t('reset')}
        </Button>
      </Box>
      {laps.length === 0 ? (
        <Typography sx={{ color: 'text.secondary' }}>{t('noLaps')}</Typography>
      ) : (
        <List aria-label={t('laps')} sx={{ width: '100%', maxWidth: 420 }}>
          {lapRows(laps).map((row) => (
            <ListItem key={row.name} divider sx={{ display: 'flex', gap: 2 }}>
              <Typography sx={{ flex: 1 }}>{row.name}</Typography>
              <Typography sx={{ fontVariantNumeric: 'tabular-nums' }}>{row.total}</Typography>
              <Typography sx={{ color: 'text.secondary', fontVariantNumeric: 'tabular-nums', minWidth: 64, textAlign: 'end' }}>
                {row.split}
              </Typography>
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}
