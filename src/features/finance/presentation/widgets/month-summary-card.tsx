/*
 * Sums up a month in three rows: income, expenses and, below a divider, the balance. Each row
 * lists one formatted figure per currency, taken from the same `totals` array, so the nth line of
 * each row belongs to the same currency.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { formatAmount } from '../../logic/money';
import type { CurrencyTotals } from '../../logic/finance-figures';
import { useMoneyColors } from './money-colors';
import { useDisplayFormat } from '../../../../core/time/display-format-provider';
import { useTranslation } from 'react-i18next';

/**
 * The index serves as the key because two formatted figures may be the same text, and the lines
 * hold no state. Without a `color`, as in the balance row, the figures keep the default text
 * colour.
 */
function SummaryRow(props: { label: string; values: readonly string[]; color?: string; bold?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography variant="body1" sx={{ fontWeight: props.bold ? 700 : 400 }}>
        {props.label}
      </Typography>
      {/* One figure per currency, each on its own line: amounts of two currencies are never added. */}
      <Box sx={{ textAlign: 'right' }}>
        {props.values.map((value, i) => (
          <Typography key={i} variant="body1" sx={{ fontWeight: props.bold ? 700 : 500, color: props.color }}>
            {value}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}

/** Income, expenses and balance of the month, per currency. */
export function MonthSummaryCard({ totals }: { totals: readonly CurrencyTotals[] }) {
  const { t } = useTranslation('finance');
  const colors = useMoneyColors();
  const fmt = useDisplayFormat();
  // Builds one row's figures by picking a number from each currency's totals and formatting it in
  // that currency. The order of `totals` is kept, and an empty array leaves the rows with their
  // labels alone.
  const figures = (pick: (total: CurrencyTotals) => number) =>
    totals.map((total) => formatAmount(total.currency, pick(total), fmt));
  return (
    <Card variant="outlined" sx={{ p: 2 }} aria-label={t('monthSummary')} component="section">
      <SummaryRow label={t('income')} values={figures((total) => total.income)} color={colors.income} />
      <SummaryRow label={t('expenses')} values={figures((total) => total.expenses)} color={colors.expense} />
      <Divider sx={{ my: 1 }} />
      <SummaryRow label={t('balance')} values={figures((total) => total.balance)} bold />
    </Card>
  );
}
