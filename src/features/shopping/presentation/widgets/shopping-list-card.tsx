import { useState } from 'react';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import type { ShoppingList } from '../../data/shopping';

/** The creation day of a list in local time, or null when the backend gave none. */
export function listCreatedText(list: ShoppingList): string | null {
  return list.createdAt ? list.createdAt.toLocal().format('EEE, d MMM yyyy') : null;
}

export function ShoppingListCard(props: {
  list: ShoppingList;
  onOpen: () => void;
  onRename: () => void;
  onDelete: () => void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = `list-menu-${props.list.id}`;
  const choose = (action: () => void) => {
    setAnchor(null);
    action();
  };
  return (
    <Card variant="outlined" component="li" sx={{ listStyle: 'none' }}>
      <ListItem
        disablePadding
        component="div"
        secondaryAction={
          <Tooltip title="List options">
            <IconButton
              edge="end"
              aria-label="List options"
              aria-haspopup="menu"
              aria-controls={anchor ? menuId : undefined}
              aria-expanded={anchor ? true : undefined}
              onClick={(e) => setAnchor(e.currentTarget)}
            >
              <MoreVertIcon />
            </IconButton>
          </Tooltip>
        }
        sx={{ '& .MuiListItemSecondaryAction-root': { right: 16 } }}
      >
        <ListItemButton onClick={props.onOpen} sx={{ py: 1.25, pr: '64px !important' }}>
          <ListItemIcon sx={{ minWidth: 44 }}>
            <ShoppingCartIcon color="primary" />
          </ListItemIcon>
          <ListItemText
            primary={props.list.title}
            secondary={listCreatedText(props.list) ?? undefined}
            slotProps={{ primary: { noWrap: true, sx: { fontWeight: 500 } } }}
          />
        </ListItemButton>
      </ListItem>
      <Menu id={menuId} anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => choose(props.onRename)}>Rename</MenuItem>
        <MenuItem onClick={() => choose(props.onDelete)}>Delete</MenuItem>
      </Menu>
    </Card>
  );
}
