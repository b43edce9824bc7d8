import { useId, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import type { Budget } from '../../data/transaction';
import { budgetAmountError, categoryError, parseDecimal } from '../../logic/finance-input';
import { amountInputText } from '../../logic/money';
import { CurrencySelect } from './currency-select';
import { useTranslation } from 'react-i18next';

export interface BudgetDialogResult {
  readonly category: string;
  readonly amount: number;
  readonly currency: string;
}

/**
 * Asks for a budget's category and monthly amount. Closes with the trimmed
 * category and the parsed amount, or null for "Cancel". Mount it with a fresh
 * `key` per opening so that it starts from `existing`.
 */
export function BudgetDialog(props: {
  open: boolean;
  existing: Budget | null;
  /** The currency a new budget starts in (an existing one starts in its own). */
  currency: string;
  onClose: (result: BudgetDialogResult | null) => void;
}) {
  const titleId = useId();
  const { t } = useTranslation('finance');
  const [category, setCategory] = useState(props.existing?.category ?? '');
  // Shown rounded as the tile shows it; saved untouched, the stored amount is kept as it is.
  const [shownAmount] = useState(() =>
    props.existing ? amountInputText(props.existing.currency, props.existing.amount) : '',
  );
  const [amount, setAmount] = useState(shownAmount);
  const [currency, setCurrency] = useState(props.existing?.currency ?? props.currency);
  const [checked, setChecked] = useState(false);
  const categoryMessage = checked ? categoryError(category) : null;
  const amountMessage = checked ? budgetAmountError(amount, currency) : null;

  const save = () => {
    setChecked(true);
    if (categoryError(category) !== null || budgetAmountError(amount, currency) !== null) return;
    const untouched = props.existing !== null && amount === shownAmount;
    props.onClose({
      category: category.trim(),
      amount: untouched ? props.existing!.amount : parseDecimal(amount)!,
      currency,
    });
  };

  return (
    <Dialog
      open={props.open}
      onClose={() => props.onClose(null)}
      fullWidth
      maxWidth="xs"
      aria-labelledby={titleId}
    >
      <DialogTitle id={titleId}>{props.existing ? t('editBudget') : t('setBudget')}</DialogTitle>
      <DialogContent>
        <Stack
          component="form"
          noValidate
          spacing={2}
          sx={{ pt: 1 }}
          onSubmit={(e) => {
            e.preventDefault();
            save();
          }}
        >
          <TextField
            autoFocus
            fullWidth
            label={t('category')}
            value={category}
            onChange={(e) => setCategory(e.target.value)}
            error={categoryMessage !== null}
            helperText={categoryMessage ?? ' '}
            slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
          />
          <TextField
            fullWidth
            label={t('monthlyAmount')}
            value={amount}
            onChange={(e) => setAmount(e.target.value)}
            error={amountMessage !== null}
            helperText={amountMessage ?? ' '}
            slotProps={{ htmlInput: { inputMode: 'decimal', enterKeyHint: 'done' } }}
          />
          <CurrencySelect value={currency} onChange={setCurrency} />
          {/* Lets Enter in a field submit the form. */}
          <button type="submit" hidden aria-hidden tabIndex={-1} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(null)}>{t('cancel')}</Button>
        <Button variant="contained" onClick={save}>
          {t('save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
