import type { ThemeMode } from '../../../core/theme/app-theme';

/** The stored "theme" text as a mode: exactly "light" or "dark", anything else (even "Dark") is system. */
export function themeModeFromStored(text: string): ThemeMode {
  return text === 'light' || text === 'dark' ? text : 'system';
}

/** How a mode is stored: its own name. */
export function storedThemeName(mode: ThemeMode): string {
  return mode;
}
