import TextField from '@mui/material/TextField';
import InputAdornment from '@mui/material/InputAdornment';
import SearchIcon from '@mui/icons-material/Search';

interface TaskSearchFieldProps {
  value: string;
  onChange: (text: string) => void;
}

export function TaskSearchField({ value, onChange }: TaskSearchFieldProps) {
  return (
    <TextField
      value={value}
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
}
