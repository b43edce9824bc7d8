/*
 * Draws a month as six rows of seven day buttons, marking today, the selected day and days that
 * have events. Month and selected day come in as props, while presses go straight to the shared
 * atoms, and the new values return through the parent's next render. Events are read through
 * useShownEvents, so the dots stay in place while the same month reloads.
 */
import { useSetAtom } from 'jotai';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { Instant } from '../../../../core/time/instant';
import { firstOfMonth, monthGridDays } from '../../logic/calendar-days';
import { calendarMonthProvider, calendarSelectedDayProvider } from '../event-providers';
import { useShownEvents } from './use-shown-events';
import { useDisplayFormat } from '../../../../core/time/display-format-provider';
import type { DisplayFormat } from '../../../../core/time/display-format';

/** The grid's column headings in the account's week order and language. */
export function weekdayHeaders(fmt: DisplayFormat): string[] {
  // Returns translation keys, not finished text: MonthGrid passes each one through t. It also uses
  // them as React keys, so the seven have to differ.
  return fmt.weekOrder().map((day) => fmt.weekdayShort(day));
}

/** The six weeks around the shown month; a day with events carries a dot. */
export function MonthGrid({ month, selectedDay }: { month: Instant; selectedDay: Instant }) {
  const { t } = useTranslation('calendar');
  const { events: shown } = useShownEvents();
  const fmt = useDisplayFormat();
  const setSelected = useSetAtom(calendarSelectedDayProvider);
  const setMonth = useSetAtom(calendarMonthProvider);
  const today = Instant.now();
  // While events are loading or have failed to load, the grid is drawn without dots and the days
  // can still be pressed. The error itself is not reported here.
  const events = shown ?? [];

  // A press on a day from a neighbouring month also moves the grid there. With March 2025 shown,
  // pressing 2 April selects that day and sets the month to 1 April; pressing 20 March leaves the
  // month alone.
  const select = (day: Instant) => {
    setSelected(day);
    if (day.month !== month.month || day.year !== month.year) setMonth(firstOfMonth(day));
  };

  // The row count is fixed at six, so the grid does not change height from month to month. Each
  // row takes its seven days by position: row 2 is slice(14, 21), the days at indexes 14 to 20.
  // The week start given to monthGridDays has to agree with the order of the headings, or dates
  // would stand under the wrong weekday.
  return (
    // Each day's button names its weekday, so the header row is for the eye only; a plain
    // group of buttons promises no arrow-key moves that a grid role would.
    <Box role="group" aria-label={fmt.monthTitle(month)} sx={{ width: '100%' }}>
      <Box aria-hidden sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', mb: 0.5 }}>
        {weekdayHeaders(fmt).map((name) => (
          <Typography
            key={name}
            variant="caption"
            sx={{ textAlign: 'center', fontWeight: 500, color: 'text.secondary' }}
          >
            {t(name)}
          </Typography>
        ))}
      </Box>
      {Array.from({ length: 6 }, (_, row) => (
        <Box key={row} sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)' }}>
          {monthGridDays(month, fmt.weekStart)
            .slice(row * 7, row * 7 + 7)
            .map((day) => {
              // Comparing the month number alone is enough, because six weeks are too short to
              // reach the same month of another year.
              const inMonth = day.month === month.month;
              const isToday = day.isSameDate(today);
              // The selected moment is turned into local time first, so that its calendar date is
              // compared with the grid's dates on the same footing.
              const selected = day.isSameDate(selectedDay.toLocal());
              // Scans the events for each of the 42 cells and stops at the first match; with 20
              // events that is at most 840 checks per render.
              const marked = events.some((e) => e.isOnDay(day));
              // The dot is hidden from screen readers, so the button's label says that the day has
              // events. Selection wins over today for the circle's fill, yet today keeps its bold
              // number, so both remain visible when they fall on one day. An unmarked day passes
              // undefined, which makes React leave data-marked out instead of writing "false".
              return (
                <Box key={day.toDateString()} sx={{ display: 'flex' }}>
                  <ButtonBase
                    onClick={() => select(day)}
                    aria-label={marked ? t('dayWithEvents', { day: fmt.longDate(day) }) : fmt.longDate(day)}
                    aria-current={isToday ? 'date' : undefined}
                    aria-pressed={selected}
                    data-date={day.toDateString()}
                    data-marked={marked || undefined}
                    sx={(theme) => ({
                      flex: 1,
                      aspectRatio: '1.1',
                      borderRadius: 2,
                      display: 'flex',
                      flexDirection: 'column',
                      alignItems: 'center',
                      justifyContent: 'center',
                      '&.Mui-focusVisible': {
                        outline: `2px solid ${theme.palette.primary.main}`,
                        outlineOffset: -2,
                      },
                      '& .day-number': {
                        width: 34,
                        height: 34,
                        borderRadius: '50%',
                        display: 'flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                        bgcolor: selected
                          ? 'primary.main'
                          : isToday
                            ? alpha(theme.palette.primary.main, 0.15)
                            : 'transparent',
                        // The disabled colour is too faint to read; the secondary text colour passes.
                        color: selected
                          ? theme.palette.common.white
                          : inMonth
                            ? 'text.primary'
                            : 'text.secondary',
                        fontWeight: isToday ? 700 : 400,
                      },
                    })}
                  >
                    <span className="day-number">{day.day}</span>
                    <Box
                      aria-hidden
                      sx={{
                        width: 6,
                        height: 6,
                        mt: 0.25,
                        borderRadius: '50%',
                        bgcolor: marked ? (selected ? 'common.white' : 'primary.main') : 'transparent',
                      }}
                    />
                  </ButtonBase>
                </Box>
              );
            })}
        </Box>
      ))}
    </Box>
  );
}
