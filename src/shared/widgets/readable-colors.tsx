import type { ReactNode } from 'react';
import { ThemeProvider, createTheme, darken, lighten, type Theme } from '@mui/material/styles';

/**
 * The app theme with its brand and error colours a shade darker (light) or
 * lighter (dark), for pages that set text in them (figures, selected tabs,
 * income and expenses, error messages): the plain colours fall just short of
 * a 4.5:1 contrast on the page background and well short on the dark theme's
 * cards.
 */
export function ReadableColors({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={readableTheme}>{children}</ThemeProvider>;
}

// One derived theme per outer theme, so a page's every render keeps the same object.
const cache = new WeakMap<Theme, Theme>();

function readableTheme(outer: Theme): Theme {
  let theme = cache.get(outer);
  if (!theme) {
    const readable = (color: string) =>
      outer.palette.mode === 'dark' ? lighten(color, 0.35) : darken(color, 0.1);
    theme = createTheme(outer, {
      palette: {
        primary: { main: readable(outer.palette.primary.main) },
        error: { main: readable(outer.palette.error.main) },
      },
    });
    cache.set(outer, theme);
  }
  return theme;
}
