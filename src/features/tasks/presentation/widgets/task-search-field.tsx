import { memo, type Ref } from 'react';
import TextField from '@mui/material/TextField';
import InputAdornment from '@mui/material/InputAdornment';
import SearchIcon from '@mui/icons-material/Search';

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
      slotProps={{
        htmlInput: { 'aria-label': 'Search tasks', enterKeyHint: 'search' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
        },
      }}
    />
  );
});
