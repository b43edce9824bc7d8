/*
 * Draws one week as a group of seven equal columns with a toggle button for each day, and writes
 * the clicked day to the shared selected-day atom. The component keeps no selection of its own:
 * the selected day comes in as a prop and leaves through the atom, so the highlight moves only
 * when the parent passes a new day.
 */
import { useSetAtom } from 'jotai';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { visuallyHidden } from '@mui/utils';
import type { Instant } from '../../../../core/time/instant';
import { weekStripDays } from '../../logic/calendar-days';
import { calendarSelectedDayProvider } from '../event-providers';
import { useDisplayFormat } from '../../../../core/time/display-format-provider';

/** The selected day's week; picking a day keeps the shown month. */
export function WeekStrip({ selectedDay }: { selectedDay: Instant }) {
  const { t } = useTranslation('calendar');
  // Takes the setter alone, so a write to the atom does not by itself re-render the strip.
  const setSelected = useSetAtom(calendarSelectedDayProvider);
  const fmt = useDisplayFormat();
  // Days are compared by local date, not by moment: 23:30 UTC on 4 March is already 5 March in
  // Berlin.
  const selectedDate = selectedDay.toLocal();
  return (
    <Box
      role="group"
      aria-label={t('week')}
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: 0.5 }}
    >
      {weekStripDays(selectedDay, fmt.weekStart).map((day) => {
        // One flag drives both aria-pressed and the colours, so what is announced cannot drift
        // from what is shown.
        const selected = day.isSameDate(selectedDate);
        return (
          <ButtonBase
            key={day.toDateString()}
            onClick={() => setSelected(day)}
            aria-pressed={selected}
            data-date={day.toDateString()}
            sx={(theme) => ({
              flexDirection: 'column',
              py: 1,
              borderRadius: 2,
              bgcolor: selected ? 'primary.main' : 'transparent',
              color: selected ? theme.palette.common.white : 'text.primary',
              '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.text.primary}`, outlineOffset: 1 },
            })}
          >
            <Typography variant="caption" sx={{ color: 'inherit' }}>
              {fmt.weekdayShort(day)}
            </Typography>
            <Typography variant="body1" sx={{ color: 'inherit', fontWeight: 700 }}>
              {day.day}
            </Typography>
            {/* Read out with the visible "Mon 14": the month and year it falls in. */}
            <Box component="span" sx={visuallyHidden}>{` ${fmt.monthTitle(day)}`}</Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
