import { useTranslation } from 'react-i18next';
import type { ReactNode, Ref } from 'react';
import TextField from '@mui/material/TextField';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Tooltip from '@mui/material/Tooltip';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';

export interface SearchFieldProps {
  /** The field's accessible name ("Search notes"). */
  readonly label: string;
  readonly placeholder: string;
  /** The text of a controlled field; leave it out and give `defaultValue` for one that owns its text. */
  readonly value?: string;
  readonly defaultValue?: string;
  readonly onChange: (text: string) => void;
  /** The input element, for writing a search text set elsewhere into an uncontrolled field. */
  readonly inputRef?: Ref<HTMLInputElement>;
  /** Clears a controlled field; its clear button shows while `value` is not empty. */
  readonly onClear?: () => void;
  readonly clearLabel?: string;
  /**
   * The clear button of a field that owns its text: the caller decides when it
   * shows (usually a `SearchClearButton` that watches the text itself).
   */
  readonly clearButton?: ReactNode;
  /** 'search' (a searchbox) unless the page's field has always been a plain text box. */
  readonly type?: 'search' | 'text';
  readonly autoComplete?: string;
  readonly enterKeyHint?: 'search';
}

/** The search box at the top of a list page: a magnifier, the text and a way to clear it. */
export function SearchField({
  label,
  placeholder,
  value,
  defaultValue,
  onChange,
  inputRef,
  onClear,
  clearLabel,
  clearButton,
  type = 'search',
  autoComplete,
  enterKeyHint,
}: SearchFieldProps) {
  const endAdornment =
    clearButton !== undefined ? (
      clearButton
    ) : onClear && value ? (
      <SearchClearButton label={clearLabel} onClear={onClear} />
    ) : null;
  return (
    <TextField
      fullWidth
      size="small"
      type={type === 'search' ? 'search' : undefined}
      placeholder={placeholder}
      value={value}
      defaultValue={defaultValue}
      inputRef={inputRef}
      onChange={(e) => onChange(e.target.value)}
      autoComplete={autoComplete}
      // The browser's own clear button ignores the theme and cannot be reached by keyboard; ours replaces it.
      sx={
        type === 'search'
          ? { '& input::-webkit-search-cancel-button': { display: 'none' } }
          : undefined
      }
      slotProps={{
        htmlInput: enterKeyHint ? { 'aria-label': label, enterKeyHint } : { 'aria-label': label },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          ...(endAdornment !== null ? { endAdornment } : {}),
        },
      }}
    />
  );
}

/**
 * The clear button at the end of a search field. It goes away with the text,
 * so it hands the focus to the field first: the typing goes on there rather
 * than the focus falling back to the page.
 */
export function SearchClearButton({
  label,
  onClear,
}: {
  label?: string;
  onClear: () => void;
}) {
  const { t } = useTranslation();
  label ??= t('search.clear');
  return (
    <InputAdornment position="end">
      <Tooltip title={label}>
        <IconButton
          size="small"
          edge="end"
          aria-label={label}
          onClick={(e) => {
            e.currentTarget.closest('.MuiInputBase-root')?.querySelector('input')?.focus();
            onClear();
          }}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </InputAdornment>
  );
}
