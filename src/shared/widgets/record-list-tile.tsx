import type { ReactNode } from 'react';
import Card from '@mui/material/Card';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { SxProps, Theme } from '@mui/material/styles';
import type { TypographyProps } from '@mui/material/Typography';

export interface RecordListTileProps {
  readonly icon: ReactNode;
  readonly primary: ReactNode;
  readonly secondary?: ReactNode;
  /** How the second line is set: one line cut short, a few lines clamped, or wrapped in full. */
  readonly secondaryProps?: TypographyProps<'span', { component?: 'span' }>;
  readonly onOpen: () => void;
  /** The tile's buttons at its end (an icon button, or a row of them). */
  readonly actions: ReactNode;
  /** The room kept free for `actions`, so a long title is cut short before it runs under them. */
  readonly actionsWidth: number;
  /** How far the actions sit from the card's end: a lone edge button sits further in than a row. */
  readonly actionsInset: number;
  /** Marks the open button as the shown one ("true"), for a tile that picks what the page shows. */
  readonly current?: boolean;
  readonly selected?: boolean;
  readonly cardSx?: SxProps<Theme>;
  /** What the card holds besides its row, such as the menu its options button opens. */
  readonly children?: ReactNode;
}

/**
 * One record of a list as an outlined card list item: its icon and two lines
 * open it, its own buttons sit at the end. The card is the `li`; the list
 * around it is the page's.
 */
export function RecordListTile(props: RecordListTileProps) {
  return (
    <Card
      variant="outlined"
      component="li"
      data-selected={props.selected ? 'true' : undefined}
      sx={[{ listStyle: 'none' }, ...(Array.isArray(props.cardSx) ? props.cardSx : [props.cardSx])]}
    >
      <ListItem
        disablePadding
        component="div"
        secondaryAction={props.actions}
        sx={{ '& .MuiListItemSecondaryAction-root': { right: props.actionsInset } }}
      >
        <ListItemButton
          onClick={props.onOpen}
          aria-current={props.current ? 'true' : undefined}
          sx={{ py: 1.25, pr: `${props.actionsWidth}px !important` }}
        >
          <ListItemIcon sx={{ minWidth: 44 }}>{props.icon}</ListItemIcon>
          <ListItemText
            primary={props.primary}
            secondary={props.secondary}
            slotProps={{
              primary: { noWrap: true, sx: { fontWeight: 500 } },
              ...(props.secondaryProps ? { secondary: props.secondaryProps } : {}),
            }}
          />
        </ListItemButton>
      </ListItem>
      {props.children}
    </Card>
  );
}
