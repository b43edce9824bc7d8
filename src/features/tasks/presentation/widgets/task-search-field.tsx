import { memo, type Ref } from 'react';
import { useAtom } from 'jotai';
import { SearchClearButton, SearchField } from '../../../../shared/widgets/search-field';
import { taskSearchProvider } from '../task-providers';

interface TaskSearchFieldProps {
  initialValue: string;
  onChange: (text: string) => void;
  /** The input element, for writing a search text set elsewhere into the field. */
  inputRef?: Ref<HTMLInputElement>;
}

/**
 * The search field owns its text (it is not a controlled input): every
 * keystroke hands the text on, but the field itself is not rebuilt for it,
 * which keeps a keystroke's work down to filtering and the visible tiles.
 */
export const TaskSearchField = memo(function TaskSearchField({
  initialValue,
  onChange,
  inputRef,
}: TaskSearchFieldProps) {
  return (
    <SearchField
      label="Search tasks"
      placeholder="Search tasks…"
      defaultValue={initialValue}
      inputRef={inputRef}
      onChange={onChange}
      autoComplete="off"
      enterKeyHint="search"
      clearButton={<ClearSearchButton />}
    />
  );
});

/**
 * Shown while there is a search text. It watches the text itself, so a
 * keystroke re-renders only this button, not the field; clearing goes through
 * the search text, which the list screen writes back into the field.
 */
function ClearSearchButton() {
  const [search, setSearch] = useAtom(taskSearchProvider);
  if (search === '') return null;
  return <SearchClearButton onClear={() => setSearch('')} />;
}
