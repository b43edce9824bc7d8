import { memo, useId } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import { useTheme, type Theme } from '@mui/material/styles';
import { Task, TaskPriority, TaskRepeat, TaskStatus } from '../../data/task';
import { taskSubtitle } from './task-format';

/** Height of one tile including the gap below it; the windowed list relies on it. */
export const TASK_TILE_HEIGHT = 80;


/** The brand's tertiary colour, used when the theme does not carry one. */
const TERTIARY_FALLBACK = '#A78BFA';

export function priorityColor(theme: Theme, priority: TaskPriority): string {
  switch (priority) {
    case TaskPriority.high:
      return theme.palette.error.main;
    case TaskPriority.medium:
      return theme.palette.secondary.main;
    default:
      return theme.palette.tertiary?.main ?? TERTIARY_FALLBACK;
  }
}

export function PriorityDot({ priority }: { priority: TaskPriority }) {
  const theme = useTheme();
  const label = `Priority: ${priority}`;
  return (
    <Tooltip title={label}>
      <Box
        role="img"
        aria-label={label}
        sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: priorityColor(theme, priority), flexShrink: 0 }}
      />
    </Tooltip>
  );
}

interface TaskTileProps {
  task: Task;
  onToggle: (task: Task) => void;
  onOpen: (task: Task) => void;
  onDelete: (task: Task) => void;
}

/**
 * One task as a card of fixed height: checkbox, title and subtitle (which
 * open the editor), priority dot and delete button. Title and subtitle are
 * cut to one line each so that every tile is exactly as tall as the list expects.
 */
export const TaskTile = memo(function TaskTile({ task, onToggle, onOpen, onDelete }: TaskTileProps) {
  const titleId = useId();
  const completed = task.status === TaskStatus.completed;
  // Read at the moment of drawing: a tile turns red on the next repaint after its due moment.
  const overdue = task.isOverdue();
  const subtitle = taskSubtitle(task.dueAt, task.category, task.repeat === TaskRepeat.none ? null : task.repeat);
  return (
    <Card
      variant="outlined"
      sx={{
        height: TASK_TILE_HEIGHT - 8,
        mx: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        pl: 0.5,
        pr: 0.5,
      }}
    >
      <Checkbox
        checked={completed}
        onChange={() => onToggle(task)}
        slotProps={{ input: { 'aria-labelledby': titleId } }}
      />
      <ButtonBase
        onClick={() => onOpen(task)}
        focusRipple
        sx={{
          flex: 1,
          minWidth: 0,
          alignSelf: 'stretch',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          justifyContent: 'center',
          textAlign: 'left',
          borderRadius: 1,
          px: 1,
        }}
      >
        <Typography
          id={titleId}
          component="span"
          variant="body1"
          noWrap
          sx={{
            display: 'block',
            width: '100%',
            fontWeight: 500,
            textDecoration: completed ? 'line-through' : 'none',
            color: completed ? 'text.secondary' : 'text.primary',
          }}
        >
          {task.title}
        </Typography>
        <Typography component="span" variant="body2" noWrap sx={{ display: 'block', width: '100%', color: overdue ? 'error.main' : 'text.secondary' }}>
          {subtitle}
        </Typography>
      </ButtonBase>
      <PriorityDot priority={task.priority} />
      <Tooltip title="Delete task">
        <IconButton onClick={() => onDelete(task)}>
          <DeleteOutline />
        </IconButton>
      </Tooltip>
    </Card>
  );
});
