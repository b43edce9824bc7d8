import { memo, useMemo, type Ref } from 'react';
import { useAtom } from 'jotai';
import { useTranslation } from 'react-i18next';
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
  const { t } = useTranslation('tasks');
  return (
    <SearchField
      label={t('searchLabel')}
      placeholder={t('searchPlaceholder')}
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
  // Made once: a keystroke changes only the wrapper's display, not the button.
  const button = useMemo(() => <SearchClearButton onClear={() => setSearch('')} />, [setSearch]);
  // Hidden rather than unmounted while the field is empty (out of the
  // accessibility tree and the tab order all the same): building and tearing
  // down the button and its tooltip was most of a keystroke that empties or
  // starts a search.
  return (
    <span style={{ display: search === '' ? 'none' : 'contents' }}>
      {button}
    </span>
  );
}
