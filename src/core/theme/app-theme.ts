import { atom } from 'jotai';
import { alpha, createTheme, darken, lighten, type CSSObject, type Theme } from '@mui/material/styles';
// The weights the theme and the screens use (400, 500, 700; a 600 falls to 700); without them the pages fall back to a wider system font.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';

/** One of the user's three choices; starts as "system" at every start of the app. */
export type ThemeMode = 'system' | 'light' | 'dark';

/** The theme mode; the profile state sets it from the account's stored theme. */
export const themeModeProvider = atom<ThemeMode>('system');

/** The colours of one theme, named by their role. */
export interface KestrovaColors {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly tertiary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly background: string;
  readonly onBackground: string;
  readonly pageBackground: string;
  readonly text: string;
  readonly textSmall: string;
  readonly topBarBackground: string;
  readonly topBarForeground: string;
  readonly cardBackground: string;
  readonly cardBorder: string;
  readonly navigationBackground: string;
  readonly navigationIndicatorOpacity: number;
  readonly inputFill: string;
  readonly inputBorder: string;
}

declare module '@mui/material/styles' {
  interface Palette {
    tertiary: Palette['primary'];
  }
  interface PaletteOptions {
    tertiary?: PaletteOptions['primary'];
  }
  interface Theme {
    kestrova: KestrovaColors;
  }
  interface ThemeOptions {
    kestrova?: KestrovaColors;
  }
}

const BRAND = {
  primary: '#C026D3',
  secondary: '#EC4899',
  tertiary: '#A78BFA',
  error: '#E11D48',
} as const;

export const LIGHT_COLORS: KestrovaColors = {
  ...BRAND,
  onPrimary: '#FFFFFF',
  onSecondary: '#000000',
  onError: '#FFFFFF',
  surface: '#FFFFFF',
  onSurface: '#221133',
  background: '#FFFFFF',
  onBackground: '#000000',
  pageBackground: '#F7F2FB',
  text: '#221133',
  textSmall: '#6B5A80',
  topBarBackground: '#F7F2FB',
  topBarForeground: '#221133',
  cardBackground: '#FFFFFF',
  cardBorder: '#E6DCF2',
  navigationBackground: '#FFFFFF',
  navigationIndicatorOpacity: 0.12,
  inputFill: '#FFFFFF',
  inputBorder: '#E6DCF2',
};

export const DARK_COLORS: KestrovaColors = {
  ...BRAND,
  onPrimary: '#000000',
  onSecondary: '#000000',
  onError: '#000000',
  surface: '#2E1550',
  onSurface: '#F8F4FF',
  background: '#121212',
  onBackground: '#FFFFFF',
  pageBackground: '#1C0B33',
  text: '#F8F4FF',
  textSmall: '#C4B5D6',
  topBarBackground: '#1C0B33',
  topBarForeground: '#F8F4FF',
  cardBackground: '#2E1550',
  cardBorder: '#4A2A72',
  navigationBackground: '#2E1550',
  navigationIndicatorOpacity: 0.2,
  inputFill: '#2E1550',
  inputBorder: '#4A2A72',
};

const RADIUS = 16;

/**
 * The one focus ring of every control. It is drawn inside the control's own
 * box, so cards and bars that clip their content cannot hide it, and in the
 * body text colour, which stands out by at least 3:1 from every surface of
 * both themes, the primary colour of filled buttons included.
 */
export function focusRing(color: string): CSSObject {
  return { outline: `2px solid ${color}`, outlineOffset: -2 };
}

/**
 * Messages use the inverse surface (the body text colour as background); their
 * action takes a shade of the primary colour that keeps 4.5:1 on it.
 */
function messageColors(mode: 'light' | 'dark', c: KestrovaColors) {
  return {
    background: c.text,
    foreground: c.pageBackground,
    action: mode === 'light' ? lighten(c.primary, 0.4) : darken(c.primary, 0.2),
  };
}

/**
 * Typography's `color` prop only knows palette names and `textPrimary`-style
 * keys, and the variants' own colour outranks whatever it does not know: these
 * make the spellings the screens use win over the variant.
 */
function typographyColorVariants(c: KestrovaColors) {
  const colors: Record<string, string> = {
    inherit: 'inherit',
    'text.primary': c.text,
    'text.secondary': c.textSmall,
    'error.main': c.error,
    'primary.main': c.primary,
  };
  return Object.entries(colors).map(([color, value]) => ({ props: { color }, style: { color: value } }));
}

function buildTheme(mode: 'light' | 'dark', c: KestrovaColors): Theme {
  const ring = focusRing(c.text);
  const message = messageColors(mode, c);
  return createTheme({
    kestrova: c,
    shape: { borderRadius: 12 },
    palette: {
      mode,
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      tertiary: { main: c.tertiary, contrastText: '#000000' },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.pageBackground, paper: c.surface },
      text: { primary: c.text, secondary: c.textSmall },
      divider: c.cardBorder,
    },
    typography: {
      fontFamily: 'Roboto, "Segoe UI", system-ui, -apple-system, "Helvetica Neue", Arial, sans-serif',
      // Material 3 roles: large title = h6-ish 22, medium title 16, small title 14.
      h4: { fontSize: 28, fontWeight: 400, color: c.text },
      h5: { fontSize: 24, fontWeight: 400, color: c.text },
      h6: { fontSize: 22, fontWeight: 400, color: c.text },
      subtitle1: { fontSize: 16, fontWeight: 500 },
      subtitle2: { fontSize: 14, fontWeight: 500 },
      body1: { fontSize: 16, color: c.text },
      body2: { fontSize: 14, color: c.text },
      caption: { fontSize: 12, color: c.textSmall },
      button: { textTransform: 'none', fontWeight: 500, fontSize: 14 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: c.pageBackground },
          // Elements that are not MUI controls (links, focusable regions) get the same ring.
          ':focus-visible': ring,
        },
      },
      MuiButtonBase: {
        styleOverrides: { root: { '&.Mui-focusVisible': ring } },
      },
      MuiTypography: {
        variants: typographyColorVariants(c),
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'default' },
        styleOverrides: {
          root: {
            backgroundColor: c.topBarBackground,
            color: c.topBarForeground,
            boxShadow: 'none',
            backgroundImage: 'none',
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: c.cardBackground,
            border: `1px solid ${c.cardBorder}`,
            borderRadius: RADIUS,
            boxShadow: 'none',
            backgroundImage: 'none',
          },
        },
      },
      MuiPaper: {
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: RADIUS },
          contained: { boxShadow: 'none', '&:hover': { boxShadow: 'none' } },
        },
      },
      MuiFab: {
        defaultProps: { color: 'primary' },
        styleOverrides: {
          root: {
            borderRadius: RADIUS,
            color: '#FFFFFF',
            backgroundColor: c.primary,
            '&:hover': { backgroundColor: c.primary },
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: RADIUS,
            backgroundColor: c.inputFill,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: c.inputBorder },
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: c.navigationBackground, height: 80 } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: { color: c.textSmall, minWidth: 0, padding: '12px 0 16px' },
          label: { fontSize: 12, fontWeight: 500, '&.Mui-selected': { fontSize: 12 } },
        },
      },
      MuiDialog: {
        styleOverrides: { paper: { borderRadius: 28, backgroundColor: c.surface } },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            borderRadius: 8,
            backgroundColor: message.background,
            color: message.foreground,
            '& .Mui-focusVisible': { outlineColor: message.foreground },
          },
          action: { '& .MuiButton-root': { color: message.action } },
        },
      },
      MuiChip: {
        styleOverrides: { root: { borderRadius: 8 } },
      },
    },
  });
}

/** The indicator behind the selected destination of the bottom bar and the rail. */
export function navigationIndicatorColor(theme: Theme): string {
  return alpha(theme.kestrova.primary, theme.kestrova.navigationIndicatorOpacity);
}

export const AppTheme = {
  light: buildTheme('light', LIGHT_COLORS),
  dark: buildTheme('dark', DARK_COLORS),
} as const;
