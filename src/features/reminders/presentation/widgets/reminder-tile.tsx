import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import type { Reminder } from '../../data/reminder';
import { isOverdue, reminderSubtitle } from '../reminder-providers';

export function ReminderTile(props: {
  reminder: Reminder;
  onToggle: () => void;
  onOpen: () => void;
  onDelete: () => void;
}) {
  const { reminder } = props;
  // Decided when the tile is built; it does not recolour itself as time passes.
  const overdue = isOverdue(reminder);
  return (
    <Card
      variant="outlined"
      sx={{ display: 'flex', alignItems: 'center', px: 0.5 }}
      data-testid="reminder-tile"
    >
      <Checkbox
        checked={reminder.done}
        onChange={props.onToggle}
        slotProps={{ input: { 'aria-label': `Done: ${reminder.title}` } }}
      />
      <ButtonBase
        onClick={props.onOpen}
        sx={{
          flex: 1,
          minWidth: 0,
          justifyContent: 'flex-start',
          textAlign: 'left',
          py: 1.25,
          px: 1,
          borderRadius: 1,
        }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="body1" noWrap sx={{ textDecoration: reminder.done ? 'line-through' : 'none' }}>
            {reminder.title}
          </Typography>
          <Typography
            variant="body2"
            color={overdue ? 'error' : 'text.secondary'}
            data-overdue={overdue || undefined}
          >
            {reminderSubtitle(reminder)}
          </Typography>
        </Box>
      </ButtonBase>
      <Tooltip title="Delete reminder">
        <IconButton aria-label="Delete reminder" onClick={props.onDelete}>
          <DeleteOutlineIcon />
        </IconButton>
      </Tooltip>
    </Card>
  );
}
