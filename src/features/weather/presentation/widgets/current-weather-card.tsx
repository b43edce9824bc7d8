/*
 * Draws the current weather of one city: its name, a save button, the condition with its
 * temperature, and figures for humidity and wind. It holds no state of its own: whether the city
 * is saved or being saved comes in through props, and a press on the button goes out through
 * onSave. Condition names, icons and rounding come from weather-icons, the fixed texts from the
 * 'weather' namespace.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AirIcon from '@mui/icons-material/Air';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import BookmarkAddOutlinedIcon from '@mui/icons-material/BookmarkAddOutlined';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import type { ReactNode } from 'react';
import type { CurrentWeather } from '../../data/weather';
import type { WeatherCity } from '../../data/weather-city';
import { ConditionIcon, conditionLabel, roundHalfAway } from './weather-icons';
import { useTranslation } from 'react-i18next';

/**
 * The icon is hidden from screen readers because the label already names the figure. The value
 * arrives as finished text, so the caller adds the unit and decides what stands for a missing
 * reading.
 */
function Figure({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Stack spacing={0.25} sx={{ alignItems: 'center', flex: 1 }}>
      <Box aria-hidden sx={{ color: 'text.secondary', display: 'flex' }}>
        {icon}
      </Box>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography variant="subtitle1" component="p" sx={{ fontWeight: 500 }}>
        {value}
      </Typography>
    </Stack>
  );
}

/**
 * A null humidity or wind speed shows as a dash, while 0 counts as a reading and shows as 0% or 0
 * km/h. Wind is rounded, so 12.5 shows as 13 km/h; humidity is printed as it comes.
 */
export function CurrentWeatherCard(props: {
  city: WeatherCity;
  current: CurrentWeather;
  saved: boolean;
  /**
   * Disables the button while true, so a second press cannot call onSave again; icon and label
   * follow saved alone.
   */
  saving: boolean;
  onSave: () => void;
}) {
  const { city, current } = props;
  const { t } = useTranslation('weather');
  const condition = current.condition;
  // Used both as tooltip and as accessible name. The span around the button is needed because a
  // disabled button fires no pointer events, and the tooltip would not open.
  const saveLabel = props.saved ? t('savedLabel') : t('saveLabel');
  return (
    <Card variant="outlined" component="section" aria-label={t('current')}>
      <CardContent>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="h5" component="h2">
              {city.displayName}
            </Typography>
            {city.isDefault ? (
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                {t('defaultCity')}
              </Typography>
            ) : null}
          </Box>
          <Tooltip title={saveLabel}>
            <span>
              <IconButton aria-label={saveLabel} disabled={props.saved || props.saving} onClick={props.onSave}>
                {props.saved ? <BookmarkIcon color="primary" /> : <BookmarkAddOutlinedIcon />}
              </IconButton>
            </span>
          </Tooltip>
        </Stack>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center', my: 2 }}>
          <ConditionIcon icon={condition.icon} sx={{ fontSize: 72 }} aria-hidden />
          <Box>
            <Typography variant="h3" component="p">{`${roundHalfAway(current.temperature)}°C`}</Typography>
            <Typography variant="body1">{conditionLabel(condition)}</Typography>
          </Box>
        </Stack>
        <Stack direction="row" sx={{ justifyContent: 'space-evenly' }}>
          <Figure
            icon={<WaterDropIcon />}
            label={t('humidity')}
            value={current.relativeHumidity === null ? '—' : `${current.relativeHumidity}%`}
          />
          <Figure
            icon={<AirIcon />}
            label={t('wind')}
            value={current.windSpeed === null ? '—' : `${roundHalfAway(current.windSpeed)} km/h`}
          />
        </Stack>
      </CardContent>
    </Card>
  );
}
