/*
 * Draws a labelled group of toggle chips and reports a click through onSelect; it stores no
 * selection, so the highlight moves only when the parent passes a new selected value.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';

interface FilterChipsProps<T> {
  /**
   * The label doubles as the React key, so labels must be unique within a row.
   */
  options: readonly { value: T; label: string }[];
  selected: T;
  onSelect: (value: T) => void;
  ariaLabel: string;
}

/** One row of single-choice chips that scrolls sideways when it does not fit. */
function FilterChipsRow<T>({ options, selected, onSelect, ariaLabel }: FilterChipsProps<T>) {
  return (
    <Box
      role="group"
      aria-label={ariaLabel}
      sx={{
        display: 'flex',
        gap: 1,
        overflowX: 'auto',
        px: 2,
        py: 1,
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {options.map((option) => {
        // Strict equality: object values match only by reference, and a value absent from the
        // options highlights nothing.
        const isSelected = option.value === selected;
        return (
          <Chip
            key={option.label}
            label={option.label}
            color={isSelected ? 'primary' : 'default'}
            variant={isSelected ? 'filled' : 'outlined'}
            aria-pressed={isSelected}
            onClick={() => onSelect(option.value)}
            sx={{ flexShrink: 0 }}
          />
        );
      })}
    </Box>
  );
}

/**
 * memo loses the type parameter; the cast restores inference of T for callers.
 */
export const FilterChips = memo(FilterChipsRow) as typeof FilterChipsRow;
