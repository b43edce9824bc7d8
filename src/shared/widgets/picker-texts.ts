import { deDE, esES, frFR, jaJP } from '@mui/x-date-pickers/locales';
import type { AppLanguage } from '../../core/i18n/i18n';

const PICKER_LOCALES = { de: deDE, fr: frFR, es: esES, ja: jaJP } as const;

/**
 * The date and time pickers' own texts (their buttons' names, "Previous
 * month" …) in `language`; undefined for English, which they speak already.
 */
export function pickerTexts(language: AppLanguage) {
  return language === 'en' ? undefined : PICKER_LOCALES[language].components.MuiLocalizationProvider.defaultProps.localeText;
}
