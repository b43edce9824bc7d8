/*
 * Renders one forecast day as a list item with weekday, condition icon, subtitle and the highest
 * and lowest temperature. The subtitle comes from a plain function using the shared i18n object,
 * so it also works outside a component, while the weekday format needs a hook.
 */
import Card from '@mui/material/Card';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { DailyForecast } from '../../data/weather';
import { ConditionIcon, conditionLabel, roundHalfAway } from './weather-icons';
import { i18n } from '../../../../core/i18n/i18n';
import { useDisplayFormat } from '../../../../core/time/display-format-provider';

/** The condition and, when the service gave it, the chance of rain: "Rain · 80% rain". */
export function forecastSubtitle(day: DailyForecast): string {
  const label = conditionLabel(day.condition);
  // Only null drops the chance; a probability of 0 still uses the rain text.
  return day.precipitationProbability === null
    ? label
    : i18n.t('weather:forecastWithRain', { condition: label, chance: day.precipitationProbability });
}

/**
 * The card is the li, so the inner ListItem is a div to avoid nesting one li in another. The right
 * padding keeps long text from running under the temperatures.
 */
export function ForecastTile({ day }: { day: DailyForecast }) {
  const fmt = useDisplayFormat();
  return (
    <Card variant="outlined" component="li" sx={{ listStyle: 'none' }}>
      <ListItem
        component="div"
        secondaryAction={
          <Typography variant="subtitle1" component="p" sx={{ fontWeight: 500 }}>
            {`${roundHalfAway(day.maxTemperature)}° / ${roundHalfAway(day.minTemperature)}°`}
          </Typography>
        }
        sx={{ '& .MuiListItemSecondaryAction-root': { right: 16 }, pr: '112px' }}
      >
        <ListItemIcon sx={{ minWidth: 44 }}>
          <ConditionIcon icon={day.condition.icon} aria-hidden />
        </ListItemIcon>
        <ListItemText primary={fmt.weekdayShort(day.date)} secondary={forecastSubtitle(day)} slotProps={{ primary: { sx: { fontWeight: 500 } } }} />
      </ListItem>
    </Card>
  );
}
