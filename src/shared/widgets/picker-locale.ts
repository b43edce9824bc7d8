import { useMemo } from 'react';
import type { Locale } from 'date-fns';
import { enGB } from 'date-fns/locale/en-GB';
import { useDisplayFormat } from '../../core/time/display-format-provider';

/** The pickers' English locale with the account's first day of the week. */
export function usePickerLocale(): Locale {
  const { weekStart } = useDisplayFormat();
  return useMemo(
    () => (weekStart === 1 ? enGB : { ...enGB, options: { ...enGB.options, weekStartsOn: weekStart } }),
    [weekStart],
  );
}
