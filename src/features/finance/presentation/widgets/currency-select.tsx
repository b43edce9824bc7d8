import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { CURRENCY_CODES } from '../../../../core/time/display-format';

/** The codes offered for `current`: the usual list, and a record's own code when it is another. */
export function currencyChoices(current: string): string[] {
  return (CURRENCY_CODES as readonly string[]).includes(current)
    ? [...CURRENCY_CODES]
    : [...CURRENCY_CODES, current];
}

/** The currency an amount is kept in. */
export function CurrencySelect({ value, onChange }: { value: string; onChange: (code: string) => void }) {
  return (
    <TextField select fullWidth label="Currency" value={value} onChange={(e) => onChange(e.target.value)}>
      {currencyChoices(value).map((code) => (
        <MenuItem key={code} value={code}>
          {code}
        </MenuItem>
      ))}
    </TextField>
  );
}
