import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { TaskSort } from '../task-providers';

const SORTS: readonly { value: TaskSort; label: string }[] = [
  { value: TaskSort.dueDate, label: 'Sort by due date' },
  { value: TaskSort.priority, label: 'Sort by priority' },
  { value: TaskSort.created, label: 'Sort by newest' },
];

/**
 * The task list's sort choices. The list page loads it on the first press of
 * "Sort", so its menu code stays out of the page's first load.
 */
export function TaskSortMenu({
  anchor,
  onClose,
  onPick,
}: {
  anchor: HTMLElement | null;
  onClose: () => void;
  onPick: (sort: TaskSort) => void;
}) {
  return (
    <Menu id="task-sort-menu" anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      {SORTS.map((sort) => (
        <MenuItem key={sort.value} onClick={() => onPick(sort.value)}>
          {sort.label}
        </MenuItem>
      ))}
    </Menu>
  );
}
