import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTranslation } from 'react-i18next';
import { TaskSort } from '../task-providers';

const SORTS: readonly { value: TaskSort; key: string }[] = [
  { value: TaskSort.dueDate, key: 'sortDueDate' },
  { value: TaskSort.priority, key: 'sortPriority' },
  { value: TaskSort.created, key: 'sortNewest' },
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
  const { t } = useTranslation('tasks');
  return (
    <Menu id="task-sort-menu" anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      {SORTS.map((sort) => (
        <MenuItem key={sort.value} onClick={() => onPick(sort.value)}>
          {t(sort.key)}
        </MenuItem>
      ))}
    </Menu>
  );
}
