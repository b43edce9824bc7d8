import { useTheme } from '@mui/material/styles';

/**
 * The colours of income (the brand colour) and of expenses (the error colour),
 * read inside `ReadableColors` so both stay legible as text.
 */
export function useMoneyColors(): { income: string; expense: string } {
  const theme = useTheme();
  return { income: theme.palette.primary.main, expense: theme.palette.error.main };
}
