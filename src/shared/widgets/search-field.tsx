import { useTranslation } from 'react-i18next';
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import OutlinedInput from '@mui/material/OutlinedInput';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import { Tooltip } from './tooltip';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';

export interface SearchFieldProps {
  /** The field's accessible name ("Search notes"). */
  readonly label: string;
  readonly placeholder: string;
  /** The text of a controlled field; leave it out and give `defaultValue` for one that owns its text. */
  readonly value?: string;
  readonly defaultValue?: string;
  /**
   * The text after a keystroke, handed on once the frame showing the typed
   * character has been drawn (several quick keys: once, with the latest text).
   */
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

/** Runs `work` once the next frame has been drawn; a hidden page (no frames) gets it a moment later. */
function afterNextPaint(work: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  if (typeof requestAnimationFrame === 'function' && typeof MessageChannel === 'function') {
    requestAnimationFrame(() => {
      // A message posted from the frame's callback is handled once that frame has been rendered.
      const channel = new MessageChannel();
      channel.port1.onmessage = once;
      channel.port2.postMessage(null);
    });
  }
  setTimeout(once, 100);
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/**
 * The search box at the top of a list page: a magnifier, the text and a way to clear it.
 *
 * The input owns its text, controlled or not: a keystroke is drawn by the
 * browser alone (the field is not rendered again for it), and the page hears
 * of the new text after that frame, so filtering a long list never holds the
 * typed character back. A `value` that changes from elsewhere (cleared,
 * restored) is written into the input.
 */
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
  const input = useRef<HTMLInputElement | null>(null);
  // Whether the field draws its own clear button, the one thing here that follows the text.
  const ownClear = onClear !== undefined && clearButton === undefined;
  const handlers = useRef({ onChange, onClear, ownClear });
  const pending = useRef(false);
  // The first text only: later values are written into the input, not rendered.
  const [initialText] = useState(() => value ?? defaultValue);
  // Only whether there is text: the controlled field's clear button follows it, not each key.
  const [hasText, setHasText] = useState(() => (value ?? defaultValue ?? '') !== '');
  useLayoutEffect(() => {
    handlers.current = { onChange, onClear, ownClear };
  });
  useLayoutEffect(() => {
    // Keys typed while nothing showed the clear button did not track the text.
    if (ownClear) setHasText((input.current?.value ?? '') !== '');
  }, [ownClear]);

  useLayoutEffect(() => {
    const field = input.current;
    if (value === undefined || !field) return;
    if (field.value !== value) field.value = value;
    setHasText(value !== '');
  }, [value]);

  const setInput = useCallback(
    (element: HTMLInputElement | null) => {
      input.current = element;
      assignRef(inputRef, element);
    },
    [inputRef],
  );

  const changed = useCallback((text: string) => {
    // A field without its own clear button renders nothing for a keystroke.
    if (handlers.current.ownClear) setHasText(text !== '');
    if (pending.current) return;
    pending.current = true;
    afterNextPaint(() => {
      pending.current = false;
      // What the field shows by now (a clear or a later key may have come meanwhile).
      handlers.current.onChange(input.current?.value ?? text);
    });
  }, []);

  const clear = useCallback(() => {
    // Emptied here at once: the page may not have heard of the text yet, so its own value
    // may already be the empty one.
    if (input.current) input.current.value = '';
    setHasText(false);
    handlers.current.onClear?.();
  }, []);
  const showClear = ownClear && hasText;

  // Made again only when what it shows changes: a keystroke leaves the whole field as it is.
  return useMemo(() => {
    const endAdornment =
      clearButton !== undefined ? clearButton : showClear ? <SearchClearButton label={clearLabel} onClear={clear} /> : null;
    return (
      // The outlined input without a form control around it: a field with no label has no use
      // for one, and its "filled" state would render the whole field again whenever the text
      // starts or is cleared.
      <OutlinedInput
        fullWidth
        size="small"
        type={type === 'search' ? 'search' : undefined}
        placeholder={placeholder}
        defaultValue={initialText}
        inputRef={setInput}
        onChange={(e) => changed(e.target.value)}
        autoComplete={autoComplete}
        // The browser's own clear button ignores the theme and cannot be reached by keyboard; ours replaces it.
        sx={type === 'search' ? { '& input::-webkit-search-cancel-button': { display: 'none' } } : undefined}
        inputProps={enterKeyHint ? { 'aria-label': label, enterKeyHint } : { 'aria-label': label }}
        startAdornment={
          <InputAdornment position="start">
            <SearchIcon />
          </InputAdornment>
        }
        endAdornment={endAdornment ?? undefined}
      />
    );
  }, [type, placeholder, initialText, setInput, changed, autoComplete, enterKeyHint, label, clearButton, showClear, clearLabel, clear]);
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
