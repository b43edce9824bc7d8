import { memo, type Ref } from 'react';
import { useAtom } from 'jotai';
import TextField from '@mui/material/TextField';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Tooltip from '@mui/material/Tooltip';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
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
export const TaskSearchField = memo(function TaskSearchField({ initialValue, onChange, inputRef }: TaskSearchFieldProps) {
  return (
    <TextField
      defaultValue={initialValue}
      inputRef={inputRef}
      onChange={(e) => onChange(e.target.value)}
      placeholder="Search tasks…"
      size="small"
      fullWidth
      type="search"
      autoComplete="off"
      // The browser's own clear button ignores the theme and cannot be reached by keyboard; ours replaces it.
      sx={{ '& input::-webkit-search-cancel-button': { display: 'none' } }}
      slotProps={{
        htmlInput: { 'aria-label': 'Search tasks', enterKeyHint: 'search' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          endAdornment: <ClearSearchButton />,
        },
      }}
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
  return (
    <InputAdornment position="end">
      <Tooltip title="Clear search">
        <IconButton
          size="small"
          edge="end"
          aria-label="Clear search"
          onClick={(e) => {
            // The button goes away with the text; the typing goes on in the field.
            e.currentTarget.closest('.MuiInputBase-root')?.querySelector('input')?.focus();
            setSearch('');
          }}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </InputAdornment>
  );
}
