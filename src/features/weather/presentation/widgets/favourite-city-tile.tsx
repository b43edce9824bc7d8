import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import { alpha } from '@mui/material/styles';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import type { WeatherCity } from '../../data/weather-city';

export function FavouriteCityTile(props: {
  city: WeatherCity;
  selected: boolean;
  onSelect: () => void;
  onSetDefault: () => void;
  onDelete: () => void;
}) {
  const { city } = props;
  return (
    <Card
      variant="outlined"
      component="li"
      data-selected={props.selected ? 'true' : undefined}
      sx={(theme) => ({
        listStyle: 'none',
        bgcolor: props.selected ? alpha(theme.palette.primary.main, 0.08) : undefined,
      })}
    >
      <ListItem
        disablePadding
        component="div"
        secondaryAction={
          <Stack direction="row" spacing={0.5}>
            {city.isDefault ? null : (
              <Tooltip title="Set as default">
                <IconButton aria-label="Set as default" onClick={props.onSetDefault}>
                  <StarBorderIcon />
                </IconButton>
              </Tooltip>
            )}
            <Tooltip title="Delete city">
              <IconButton aria-label="Delete city" edge="end" onClick={props.onDelete}>
                <DeleteOutlineIcon />
              </IconButton>
            </Tooltip>
          </Stack>
        }
        sx={{ '& .MuiListItemSecondaryAction-root': { right: 12 } }}
      >
        <ListItemButton
          onClick={props.onSelect}
          aria-current={props.selected ? 'true' : undefined}
          sx={{ py: 1.25, pr: `${city.isDefault ? 64 : 112}px !important` }}
        >
          <ListItemIcon sx={{ minWidth: 44 }}>
            {city.isDefault ? <StarIcon color="primary" /> : <LocationCityIcon />}
          </ListItemIcon>
          <ListItemText
            primary={city.displayName}
            secondary={city.isDefault ? 'Default city' : undefined}
            slotProps={{ primary: { noWrap: true, sx: { fontWeight: 500 } } }}
          />
        </ListItemButton>
      </ListItem>
    </Card>
  );
}
