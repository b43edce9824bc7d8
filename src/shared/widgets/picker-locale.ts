import { useMemo } from 'react';
import type { Locale } from 'date-fns';
import { de } from 'date-fns/locale/de';
import { enGB } from 'date-fns/locale/en-GB';
import { es } from 'date-fns/locale/es';
import { fr } from 'date-fns/locale/fr';
import { ja } from 'date-fns/locale/ja';
import { useLanguage, type AppLanguage } from '../../core/i18n/i18n';
import { useDisplayFormat } from '../../core/time/display-format-provider';

// English keeps the British calendar the pickers always used; the others name months and days
// in their own words.
const PICKER_LOCALES: Record<AppLanguage, Locale> = { en: enGB, de, fr, es, ja };

/** The pickers' locale for the chosen language, with the account's first day of the week. */
export function usePickerLocale(): Locale {
  const { weekStart } = useDisplayFormat();
  const language = useLanguage();
  return useMemo(() => {
    const base = PICKER_LOCALES[language] ?? enGB;
    return base.options?.weekStartsOn === weekStart
      ? base
      : { ...base, options: { ...base.options, weekStartsOn: weekStart } };
  }, [weekStart, language]);
}
