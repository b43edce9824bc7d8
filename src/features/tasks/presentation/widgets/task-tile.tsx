import { memo, useId, useMemo } from 'react';
import { alpha, styled, type Theme } from '@mui/material/styles';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import { useTranslation } from 'react-i18next';
import { Task, TaskPriority, TaskRepeat, TaskStatus } from '../../data/task';
import { priorityLabel, taskSubtitle } from './task-format';
import { focusRing } from '../../../../core/theme/app-theme';
import { useDisplayFormat } from '../../../../core/time/display-format-provider';
import type { DisplayFormat } from '../../../../core/time/display-format';

/** Height of one tile including the gap below it; the windowed list relies on it. */
export const TASK_TILE_HEIGHT = 80;

/** The brand's tertiary colour, used when the theme does not carry one. */
const TERTIARY_FALLBACK = '#A78BFA';

function priorityColor(theme: Theme, priority: TaskPriority): string {
  switch (priority) {
    case TaskPriority.high:
      return theme.palette.error.main;
    case TaskPriority.medium:
      return theme.palette.secondary.main;
    default:
      return theme.palette.tertiary?.main ?? TERTIARY_FALLBACK;
  }
}

/**
 * The look of every tile, set once on the list that holds them. Tiles are
 * plain elements with these classes rather than styled components of their
 * own: a keystroke in the search field re-renders every visible tile, and
 * per-tile style objects were most of that cost.
 */
export const TaskTileStyles = styled('div')(({ theme }) => {
  const hover = theme.palette.action.hover;
  const ring = focusRing(theme.kestrova?.text ?? theme.palette.text.primary);
  return {
    display: 'contents',
    '& .kt-tile': {
      boxSizing: 'border-box',
      height: TASK_TILE_HEIGHT - 8,
      margin: '0 16px',
      display: 'flex',
      alignItems: 'center',
      gap: 4,
      padding: '0 4px',
      backgroundColor: theme.kestrova?.cardBackground ?? theme.palette.background.paper,
      border: `1px solid ${theme.kestrova?.cardBorder ?? theme.palette.divider}`,
      borderRadius: 16,
    },
    '& .kt-check': {
      width: 40,
      height: 40,
      flexShrink: 0,
      display: 'grid',
      placeItems: 'center',
      borderRadius: '50%',
      '&:hover': { backgroundColor: hover },
      // A native checkbox drawn like the toolkit's own: an outlined square that fills with the
      // primary colour and shows a tick when checked.
      '& input': {
        appearance: 'none',
        width: 18,
        height: 18,
        margin: 0,
        border: `2px solid ${theme.palette.text.secondary}`,
        borderRadius: 2,
        backgroundColor: 'transparent',
        backgroundPosition: 'center',
        backgroundRepeat: 'no-repeat',
        cursor: 'pointer',
      },
      '& input:checked': {
        borderColor: theme.palette.primary.main,
        backgroundColor: theme.palette.primary.main,
        backgroundImage: `url("data:image/svg+xml,${encodeURIComponent(
          `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path fill='none' stroke='${theme.palette.primary.contrastText}' stroke-width='3' d='M5 12.5l4.5 4.5L19 7.5'/></svg>`,
        )}")`,
      },
      // The ring goes round the checkbox's whole target, like the toolkit's own checkboxes.
      '& input:focus-visible': { outline: 'none' },
      '&:has(input:focus-visible)': ring,
    },
    '& .kt-body': {
      flex: 1,
      minWidth: 0,
      alignSelf: 'stretch',
      display: 'flex',
      flexDirection: 'column',
      justifyContent: 'center',
      alignItems: 'flex-start',
      textAlign: 'left',
      padding: '0 8px',
      margin: '4px 0',
      border: 0,
      borderRadius: 12,
      background: 'none',
      color: 'inherit',
      font: 'inherit',
      cursor: 'pointer',
      '&:hover': { backgroundColor: hover },
      '&:focus-visible': ring,
    },
    '& .kt-title, & .kt-subtitle': {
      display: 'block',
      width: '100%',
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
    },
    '& .kt-title': {
      ...theme.typography.body1,
      fontWeight: 500,
      color: theme.palette.text.primary,
      '&[data-completed]': { textDecoration: 'line-through', color: theme.palette.text.secondary },
    },
    '& .kt-subtitle': {
      ...theme.typography.body2,
      color: theme.palette.text.secondary,
      '&[data-overdue]': { color: theme.palette.error.main },
    },
    '& .kt-dot': { width: 12, height: 12, borderRadius: '50%', flexShrink: 0 },
    '& .kt-dot[data-priority="high"]': { backgroundColor: priorityColor(theme, TaskPriority.high) },
    '& .kt-dot[data-priority="medium"]': { backgroundColor: priorityColor(theme, TaskPriority.medium) },
    '& .kt-dot[data-priority="low"]': { backgroundColor: priorityColor(theme, TaskPriority.low) },
    '& .kt-delete': {
      width: 40,
      height: 40,
      flexShrink: 0,
      display: 'grid',
      placeItems: 'center',
      padding: 0,
      border: 0,
      borderRadius: '50%',
      background: 'none',
      color: theme.palette.action.active,
      cursor: 'pointer',
      '&:hover': { backgroundColor: hover },
      '&:active': { backgroundColor: alpha(theme.palette.text.primary, 0.16) },
      '&:focus-visible': ring,
    },
  };
});

// Elements that never change are made once, so React skips them on every re-render.
const DELETE_ICON = <DeleteOutlineOutlined />;

// Records are immutable: a task's subtitle is formatted once per language and
// format, not on every keystroke that brings its tile back into view.
const subtitles = new WeakMap<Task, { language: string; fmt: DisplayFormat; text: string }>();

function subtitleOf(task: Task, language: string, fmt: DisplayFormat): string {
  const kept = subtitles.get(task);
  if (kept?.language === language && kept.fmt === fmt) return kept.text;
  const text = taskSubtitle(task.dueAt, task.category, task.repeat === TaskRepeat.none ? null : task.repeat, fmt);
  subtitles.set(task, { language, fmt, text });
  return text;
}

/** What every tile of a list says alike, in the current language and display format. */
export interface TaskTileTexts {
  readonly language: string;
  readonly fmt: DisplayFormat;
  readonly priority: Readonly<Record<TaskPriority, string>>;
  readonly deleteTask: string;
}

/**
 * The tiles' shared texts, made once for the list: translating them in each
 * tile (a translation hook per tile and its language subscription) was a
 * large part of drawing the list for a new search text.
 */
export function useTaskTileTexts(): TaskTileTexts {
  const { t, i18n } = useTranslation('tasks');
  const fmt = useDisplayFormat();
  const language = i18n.language;
  return useMemo(
    () => ({
      language,
      fmt,
      priority: {
        [TaskPriority.low]: t('priority', { priority: priorityLabel(TaskPriority.low) }),
        [TaskPriority.medium]: t('priority', { priority: priorityLabel(TaskPriority.medium) }),
        [TaskPriority.high]: t('priority', { priority: priorityLabel(TaskPriority.high) }),
      },
      deleteTask: t('deleteTask'),
    }),
    [t, language, fmt],
  );
}

interface TaskTileProps {
  task: Task;
  texts: TaskTileTexts;
  onToggle: (task: Task) => void;
  onOpen: (task: Task) => void;
  onDelete: (task: Task) => void;
}

/**
 * One task as a card of fixed height: checkbox, title and subtitle (which
 * open the editor), priority dot and delete button. Title and subtitle are
 * cut to one line each so that every tile is exactly as tall as the list
 * expects. Tooltips come from the list's shared tooltip (`data-tooltip`).
 */
export const TaskTile = memo(function TaskTile({ task, texts, onToggle, onOpen, onDelete }: TaskTileProps) {
  const titleId = useId();
  const completed = task.status === TaskStatus.completed;
  // Read at the moment of drawing: a tile turns red on the next repaint after its due moment.
  const overdue = task.isOverdue();
  const subtitle = subtitleOf(task, texts.language, texts.fmt);
  const priorityText = texts.priority[task.priority];
  return (
    <div className="kt-tile">
      <span className="kt-check">
        <input
          type="checkbox"
          checked={completed}
          onChange={() => onToggle(task)}
          aria-labelledby={titleId}
        />
      </span>
      <button type="button" className="kt-body" onClick={() => onOpen(task)}>
        <span id={titleId} className="kt-title" data-completed={completed || undefined}>
          {task.title}
        </span>
        <span className="kt-subtitle" data-overdue={overdue || undefined}>
          {subtitle}
        </span>
      </button>
      <span
        className="kt-dot"
        role="img"
        aria-label={priorityText}
        data-tooltip={priorityText}
        data-priority={task.priority}
      />
      <button
        type="button"
        className="kt-delete"
        aria-label={texts.deleteTask}
        data-tooltip={texts.deleteTask}
        onClick={() => onDelete(task)}
      >
        {DELETE_ICON}
      </button>
    </div>
  );
});
