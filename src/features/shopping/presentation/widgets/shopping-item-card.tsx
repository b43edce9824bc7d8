/*
 * Shows one shopping item as a row of a list, with a checkbox, its title and a delete button. It
 * keeps no state: clicks go to the caller's callbacks, and the row changes only when a new `item`
 * is passed in.
 */
import Card from '@mui/material/Card';
import { useTranslation } from 'react-i18next';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteOutlineOutlinedIcon from '@mui/icons-material/DeleteOutlineOutlined';
import type { ShoppingListItem } from '../../data/shopping';
import { WaitingMark } from '../../../../shared/widgets/waiting-mark';

export function ShoppingItemCard(props: {
  item: ShoppingListItem;
  /** Changed while offline: the change waits on the device for the network. */
  waiting?: boolean;
  /**
   * Runs for a click on the checkbox or on the title. The new state is not passed, so the caller
   * works it out from `item.bought`.
   */
  onToggle: () => void;
  /**
   * Runs at once on the click; no question is asked here.
   */
  onDelete: () => void;
}) {
  const { item } = props;
  const { t } = useTranslation('shopping');
  // Names the checkbox after the title element. The item id keeps two cards on one page from
  // sharing an element id.
  const labelId = `item-title-${item.id}`;
  return (
    <Card variant="outlined" component="li" sx={{ listStyle: 'none' }}>
      <Stack direction="row" sx={{ alignItems: 'center', pl: 0.5, pr: 1, py: 0.5, minHeight: 56 }}>
        <Checkbox
          checked={item.bought}
          onChange={props.onToggle}
          slotProps={{ input: { 'aria-labelledby': labelId } }}
        />
        <Typography
          id={labelId}
          onClick={props.onToggle}
          sx={{
            flex: 1,
            minWidth: 0,
            py: 1,
            overflowWrap: 'anywhere',
            cursor: 'pointer',
            textDecoration: item.bought ? 'line-through' : 'none',
            color: item.bought ? 'text.secondary' : 'text.primary',
          }}
        >
          {item.title}
          <WaitingMark waiting={props.waiting} sx={{ display: 'block', textDecoration: 'none' }} />
        </Typography>
        <Tooltip title={t('deleteItem')}>
          <IconButton aria-label={t('deleteItem')} onClick={props.onDelete}>
            <DeleteOutlineOutlinedIcon />
          </IconButton>
        </Tooltip>
      </Stack>
    </Card>
  );
}
