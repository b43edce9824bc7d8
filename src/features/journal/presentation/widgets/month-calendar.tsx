/*
 * Draws one month as a seven-column grid, marks the days that have entries and lets the user pick
 * a day or step to another month. The entries and the selected day come from the owner, and picks
 * go back to it through a callback. The shown month can belong to the owner or to the calendar
 * itself. From that month come the title, the cells and the starting point for stepping, so
 * changing it redraws all three.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Instant } from '../../../../core/time/instant';
import type { JournalEntry } from '../../data/journal-entry';
import { hasEntryOn, monthGridCells } from '../journal-providers';
import { useDisplayFormat } from '../../../../core/time/display-format-provider';

/**
 * `month` counts from 1, as `Instant.local` does: May 2025 is year 2025, month 5.
 */
export interface ShownMonth {
  readonly year: number;
  readonly month: number;
}

/** The month of the selected day, else the current month. */
export function initialShownMonth(selectedDay: Instant | null): ShownMonth {
  // Converted to local time before the year and month are read, since near midnight at a month's
  // end another zone could give the neighbouring month.
  const base = (selectedDay ?? Instant.now()).toLocal();
  return { year: base.year, month: base.month };
}


/**
 * A month of days that marks the days with entries. Tapping a day reports it;
 * tapping the selected day again reports none, which clears the filter.
 */
export function MonthCalendar(props: {
  entries: readonly JournalEntry[];
  selectedDay: Instant | null;
  /**
   * Receives null when the selected day is tapped again.
   */
  onDaySelected: (day: Instant | null) => void;
  /** The shown month, when its owner keeps it (so that it survives a reload of the page's list). */
  month?: ShownMonth;
  /**
   * Called at each step. An owner that passes `month` must store the value and pass it back, or
   * the grid stays on the old month.
   */
  onMonthChange?: (month: ShownMonth) => void;
}) {
  const theme = useTheme();
  const fmt = useDisplayFormat();
  const { t } = useTranslation('journal');
  // Its own shown month: it starts at the selected day's month and then stays put.
  const [ownShown, setOwnShown] = useState(() => initialShownMonth(props.selectedDay));
  // The owner's month wins whenever it is given; the calendar's own is used otherwise.
  const shown = props.month ?? ownShown;
  // Updates its own month even when the owner keeps one, so the two do not drift apart through
  // stepping.
  const setShown = (month: ShownMonth) => {
    setOwnShown(month);
    props.onMonthChange?.(month);
  };
  const first = Instant.local(shown.year, shown.month, 1);
  const today = Instant.now().dateOnly();
  // May 2025 begins on a Thursday, so with weeks starting on Monday there are 3 blanks and then 31
  // days, 34 cells in all. The weekday headings come from the same format; their order has to
  // match `weekStart` or dates would stand under the wrong names.
  const cells = monthGridCells(shown.year, shown.month, fmt.weekStart);
  // Steps from the 1st, a day every month has, so a short month cannot shift the result. The year
  // is read from the result too: one step back from January 2025 shows December 2024. The selected
  // day is left alone and may lie outside the shown month.
  const step = (months: number) => {
    const next = first.addMonths(months);
    setShown({ year: next.year, month: next.month });
  };

  return (
    <Card variant="outlined" sx={{ p: 1.5 }} component="section" aria-label={t('monthCalendar')}>
      <Box sx={{ maxWidth: 420, mx: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
          <Tooltip title={t('previousMonth')}>
            <IconButton aria-label={t('previousMonth')} onClick={() => step(-1)}>
              <ChevronLeftIcon />
            </IconButton>
          </Tooltip>
          {/* The page's title is its h1; the month is the next level down. */}
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }} aria-live="polite">
            {fmt.monthTitle(first)}
          </Typography>
          <Tooltip title={t('nextMonth')}>
            <IconButton aria-label={t('nextMonth')} onClick={() => step(1)}>
              <ChevronRightIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: 0.5 }}>
          {fmt.weekOrder().map((weekday) => fmt.weekdayShort(weekday)).map((d) => (
            <Typography
              key={d}
              variant="caption"
              color="text.secondary"
              sx={{ textAlign: 'center', py: 0.5 }}
              aria-hidden
            >
              {t(d)}
            </Typography>
          ))}
          {cells.map((day, i) => {
            // Blanks have no date to serve as a key, so they use their position. They only push
            // the 1st into its weekday column and cannot be tapped.
            if (!day) return <Box key={`blank-${i}`} data-testid="calendar-blank" />;
            // Compared by date, not by object, because the cells are built anew at each render.
            const selected = props.selectedDay != null && day.isSameDate(props.selectedDay);
            const isToday = day.isSameDate(today);
            // Controls the label and the dot. The dot's box is drawn for unmarked days as well,
            // only transparent, so the numbers stay at the same height across the grid.
            const marked = hasEntryOn(props.entries, day);
            return (
              <ButtonBase
                key={day.toDateString()}
                onClick={() => props.onDaySelected(selected ? null : day)}
                aria-label={marked ? t('dayWithEntries', { day: fmt.longDate(day) }) : fmt.longDate(day)}
                aria-pressed={selected}
                sx={{ aspectRatio: '1 / 1', borderRadius: '50%', display: 'flex', flexDirection: 'column' }}
              >
                <Box
                  sx={{
                    width: '86%',
                    height: '86%',
                    maxWidth: 44,
                    maxHeight: 44,
                    borderRadius: '50%',
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                    justifyContent: 'center',
                    bgcolor: selected
                      ? 'primary.main'
                      : isToday
                        ? alpha(theme.palette.primary.main, 0.12)
                        : 'transparent',
                    color: selected ? 'primary.contrastText' : 'text.primary',
                  }}
                >
                  <Typography
                    variant="body2"
                    sx={{ fontWeight: isToday ? 700 : 400, lineHeight: 1.2, color: 'inherit' }}
                  >
                    {day.day}
                  </Typography>
                  <Box
                    data-testid={marked ? 'entry-dot' : undefined}
                    sx={{
                      width: 5,
                      height: 5,
                      mt: '2px',
                      borderRadius: '50%',
                      bgcolor: marked ? (selected ? 'primary.contrastText' : 'primary.main') : 'transparent',
                    }}
                  />
                </Box>
              </ButtonBase>
            );
          })}
        </Box>
      </Box>
    </Card>
  );
}
