import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import type { Habit } from '../../data/habit';

export function HabitTile(props: {
  habit: Habit;
  doneToday: boolean;
  subtitle: string;
  onToggle: () => void;
  onOpen: () => void;
  onDelete: () => void;
}) {
  const { habit } = props;
  return (
    <Card variant="outlined" sx={{ display: 'flex', alignItems: 'center', px: 0.5 }} data-testid="habit-tile">
      <Checkbox
        checked={props.doneToday}
        onChange={props.onToggle}
        slotProps={{ input: { 'aria-label': `Done today: ${habit.title}` } }}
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
          '&.Mui-focusVisible': { outline: 2, outlineStyle: 'solid', outlineColor: 'primary.main' },
        }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="body1" sx={{ overflowWrap: 'anywhere' }}>
            {habit.title}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {props.subtitle}
          </Typography>
        </Box>
      </ButtonBase>
      <Tooltip title="Delete habit">
        <IconButton aria-label="Delete habit" onClick={props.onDelete}>
          <DeleteOutlineIcon />
        </IconButton>
      </Tooltip>
    </Card>
  );
}
