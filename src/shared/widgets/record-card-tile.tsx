import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import { Tooltip } from './tooltip';
import type { SxProps, Theme } from '@mui/material/styles';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';

export interface RecordCardTileProps {
  /** A tick-box before the open button; it takes the room the button's own start padding would. */
  readonly check?: { readonly checked: boolean; readonly label: string; readonly onToggle: () => void };
  readonly onOpen: () => void;
  /** What the open button shows: an icon, the texts, a figure at the end. */
  readonly children: ReactNode;
  /** The delete button's tooltip and accessible name ("Delete habit"). */
  readonly deleteLabel: string;
  readonly onDelete: () => void;
  readonly testId: string;
  /** The open button's own focus outline, for a tile that draws it in its accent colour. */
  readonly focusSx?: SxProps<Theme>;
  readonly focusRipple?: boolean;
}

const openButton = { flex: 1, minWidth: 0, justifyContent: 'flex-start', textAlign: 'left' } as const;

/** One record of a list as an outlined card: an optional tick-box, a button that opens it, and delete. */
export function RecordCardTile(props: RecordCardTileProps) {
  const { check } = props;
  const padding = check ? { py: 1.25, px: 1, borderRadius: 1 } : { gap: 1.5, py: 1.5, pl: 1.5, pr: 1 };
  const focus =
    props.focusSx === undefined ? [] : Array.isArray(props.focusSx) ? props.focusSx : [props.focusSx];
  return (
    <Card
      variant="outlined"
      sx={{ display: 'flex', alignItems: 'center', ...(check ? { px: 0.5 } : {}) }}
      data-testid={props.testId}
      data-list-row
    >
      {check ? (
        <Checkbox
          checked={check.checked}
          onChange={check.onToggle}
          slotProps={{ input: { 'aria-label': check.label } }}
        />
      ) : null}
      <ButtonBase focusRipple={props.focusRipple} onClick={props.onOpen} sx={[...focus, openButton, padding]}>
        {props.children}
      </ButtonBase>
      <Tooltip title={props.deleteLabel}>
        <IconButton
          aria-label={props.deleteLabel}
          onClick={props.onDelete}
          sx={check ? undefined : { mr: 0.5 }}
        >
          <DeleteOutlineIcon />
        </IconButton>
      </Tooltip>
    </Card>
  );
}
