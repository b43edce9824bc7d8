import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { i18n } from '../../../../core/i18n/i18n';
import type { Instant } from '../../../../core/time/instant';
import type { DateSet } from '../../logic/habit-streaks';
import { DEFAULT_DISPLAY_FORMAT, dayOfWeekIndex, type DisplayFormat } from '../../../../core/time/display-format';

/**
 * The 28 dates from 27 days before today up to today, oldest first. Blank
 * cells before the first date put every date under its weekday letter (the
 * columns run from `weekStart`), so the grid never holds a date after today.
 */
export function completionGridCells(today: Instant, weekStart = 1): (Instant | null)[] {
  const first = today.dateOnly().addDays(-27);
  const blanks: null[] = Array.from({ length: dayOfWeekIndex(first, weekStart) }, () => null);
  return [...blanks, ...Array.from({ length: 28 }, (_, i) => first.addDays(i))];
}

export function completionTooltip(date: Instant, done: boolean, fmt: DisplayFormat = DEFAULT_DISPLAY_FORMAT): string {
  const day = fmt.keepsFixedForms ? `${date.day}/${date.month}/${date.year}` : fmt.date(date);
  return done ? i18n.t('habits:dayDone', { date: day }) : day;
}

/** The columns' one-letter headings, in the week's order. */
export function weekdayLetters(fmt: DisplayFormat): string[] {
  return fmt.weekOrder().map((day) => fmt.weekdayLetter(day));
}

export function CompletionGrid(props: {
  today: Instant;
  completions: DateSet;
  onToggle: (date: Instant) => void;
  fmt?: DisplayFormat;
}) {
  const { today, completions } = props;
  const { t } = useTranslation('habits');
  const fmt = props.fmt ?? DEFAULT_DISPLAY_FORMAT;
  const cells = completionGridCells(today, fmt.weekStart);
  return (
    <Box role="group" aria-label={t('last4Weeks')} sx={{ maxWidth: 420 }}>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: 0.75, mb: 0.75 }} aria-hidden>
        {weekdayLetters(fmt).map((letter, i) => (
          <Typography key={i} variant="caption" sx={{ textAlign: 'center', fontWeight: 500 }}>
            {letter}
          </Typography>
        ))}
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: 0.75 }}>
        {cells.map((date, i) => {
          if (date === null) return <Box key={`blank-${i}`} aria-hidden />;
          const done = completions.has(date);
          const isToday = date.isSameDate(today);
          const tooltip = completionTooltip(date, done, fmt);
          return (
            <Tooltip key={date.toDateString()} title={tooltip}>
              <ButtonBase
                onClick={() => props.onToggle(date)}
                aria-label={`${fmt.weekdayLong(date)} ${tooltip}`}
                aria-pressed={done}
                data-date={date.toDateString()}
                sx={(theme) => ({
                  aspectRatio: '1',
                  borderRadius: 1.5,
                  // The theme has no surface-container scale; its surface colour stands in.
                  bgcolor: done ? 'primary.main' : theme.kestrova.surface,
                  // White reads on the primary fill in both themes; the dark theme's on-primary black does not.
                  color: done ? theme.palette.common.white : 'text.primary',
                  fontWeight: isToday ? 700 : 400,
                  fontSize: 14,
                  border: `2px solid ${isToday ? theme.palette.primary.main : done ? 'transparent' : theme.kestrova.cardBorder}`,
                  // On a done day the border vanishes into the fill: a ring outside keeps today findable.
                  boxShadow:
                    isToday && done
                      ? `0 0 0 2px ${theme.palette.background.default}, 0 0 0 4px ${theme.palette.primary.main}`
                      : 'none',
                  '&.Mui-focusVisible': {
                    outline: `2px solid ${theme.palette.text.primary}`,
                    outlineOffset: 2,
                  },
                })}
              >
                {date.day}
              </ButtonBase>
            </Tooltip>
          );
        })}
      </Box>
    </Box>
  );
}
