/*
 * Shows one shopping list as a tile that opens it, with a menu for renaming and deleting. The
 * card's only state is whether that menu is open; the three actions belong to the caller. The
 * second line of the tile joins a waiting note and the creation day, which comes from a helper
 * that is also exported.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { RecordListTile } from '../../../../shared/widgets/record-list-tile';
import type { ShoppingList } from '../../data/shopping';
import { useDisplayFormat } from '../../../../core/time/display-format-provider';
import { DEFAULT_DISPLAY_FORMAT, type DisplayFormat } from '../../../../core/time/display-format';

/** The creation day of a list in local time, or null when the backend gave none. */
export function listCreatedText(
  list: ShoppingList,
  fmt: DisplayFormat = DEFAULT_DISPLAY_FORMAT,
): string | null {
  // Conversion comes before formatting because it can change the day: 23:30 UTC on 7 June is
  // already 8 June in Berlin.
  return list.createdAt ? fmt.weekdayDate(list.createdAt.toLocal()) : null;
}

export function ShoppingListCard(props: {
  list: ShoppingList;
  onOpen: () => void;
  onRename: () => void;
  onDelete: () => void;
  /** Changed while offline: the change waits on the device for the network. */
  waiting?: boolean;
}) {
  const fmt = useDisplayFormat();
  const { t } = useTranslation('shopping');
  // The button the menu hangs from, or null while the menu is closed, so position and open state
  // cannot disagree.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = `list-menu-${props.list.id}`;
  // Closes the menu before the action runs, so it is not left standing over whatever the action
  // shows.
  const choose = (action: () => void) => {
    setAnchor(null);
    action();
  };
  // Missing parts are filtered out before the join, so the separator appears only between two
  // parts. With neither part the join gives an empty string, which `||` turns into undefined.
  return (
    <RecordListTile
      icon={<ShoppingCartIcon color="primary" />}
      primary={props.list.title}
      secondary={
        [props.waiting ? t('waitingToSync') : null, listCreatedText(props.list, fmt)]
          .filter(Boolean)
          .join(' · ') || undefined
      }
      onOpen={props.onOpen}
      actionsWidth={64}
      actionsInset={16}
      actions={
        <Tooltip title={t('listOptions')}>
          <IconButton
            edge="end"
            aria-label={t('listOptions')}
            aria-haspopup="menu"
            aria-controls={anchor ? menuId : undefined}
            aria-expanded={anchor ? true : undefined}
            onClick={(e) => setAnchor(e.currentTarget)}
          >
            <MoreVertIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <Menu id={menuId} anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => choose(props.onRename)}>{t('rename')}</MenuItem>
        <MenuItem onClick={() => choose(props.onDelete)}>{t('delete')}</MenuItem>
      </Menu>
    </RecordListTile>
  );
}
