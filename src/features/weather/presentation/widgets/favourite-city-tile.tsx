/*
 * Shows one favourite city as a row of the shared RecordListTile, with a star for the default city
 * and buttons to make it the default or delete it. Selection, default status and the waiting note
 * come from props and presses go back through callbacks, so the row looks different only once the
 * parent passes new values.
 */
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import { alpha } from '@mui/material/styles';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { RecordListTile } from '../../../../shared/widgets/record-list-tile';
import type { WeatherCity } from '../../data/weather-city';
import { useTranslation } from 'react-i18next';

/**
 * The second line joins the default and waiting notes that apply with a dot; when neither applies,
 * secondary is undefined. The default city has no set-default button, so its actions take a width
 * of 64 instead of 112.
 */
export function FavouriteCityTile(props: {
  city: WeatherCity;
  selected: boolean;
  onSelect: () => void;
  onSetDefault: () => void;
  onDelete: () => void;
  /** Changed while offline: the change waits on the device for the network. */
  waiting?: boolean;
}) {
  const { city } = props;
  const { t } = useTranslation('weather');
  return (
    <RecordListTile
      selected={props.selected}
      current={props.selected}
      cardSx={(theme) => ({ bgcolor: props.selected ? alpha(theme.palette.primary.main, 0.08) : undefined })}
      icon={city.isDefault ? <StarIcon color="primary" /> : <LocationCityIcon />}
      primary={city.displayName}
      secondary={
        [city.isDefault ? t('defaultCity') : null, props.waiting ? t('waitingToSync') : null]
          .filter(Boolean)
          .join(' · ') || undefined
      }
      onOpen={props.onSelect}
      actionsWidth={city.isDefault ? 64 : 112}
      actionsInset={12}
      actions={
        <Stack direction="row" spacing={0.5}>
          {city.isDefault ? null : (
            <Tooltip title={t('setDefault')}>
              <IconButton aria-label={t('setDefault')} onClick={props.onSetDefault}>
                <StarBorderIcon />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title={t('deleteCity')}>
            <IconButton aria-label={t('deleteCity')} edge="end" onClick={props.onDelete}>
              <DeleteOutlineIcon />
            </IconButton>
          </Tooltip>
        </Stack>
      }
    />
  );
}
