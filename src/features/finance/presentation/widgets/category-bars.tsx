/*
 * Draws the month's spending as labelled bars, one for each category within each currency. Groups
 * without entries are dropped first, and if none remain a short text takes the place of the bars.
 * Within a group, the first entry of the map sets the scale that its bars are measured against, so
 * the order of the map matters.
 */
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { formatAmount } from '../../logic/money';
import { clamp01, FinanceHeading } from './finance-heading';
import { useDisplayFormat } from '../../../../core/time/display-format-provider';
import { useTranslation } from 'react-i18next';
import { categoryName } from './finance-names';

export interface CurrencyCategoryTotals {
  readonly currency: string;
  /**
   * Category key to summed amount, with the largest sum first: the bars take their scale from the
   * first entry.
   */
  readonly totals: ReadonlyMap<string, number>;
}

function CategoryBar(props: { name: string; total: number; max: number; currency: string; label: string }) {
  const fmt = useDisplayFormat();
  // With a `max` of 80, a total of 80 fills the bar and 20 gives 0.25, a quarter of it. A `max` of
  // 0 leaves the bar empty instead of dividing by zero.
  const value = props.max > 0 ? clamp01(props.total / props.max) : 0;
  return (
    <Box sx={{ py: 0.5 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
        <Typography variant="body2" noWrap sx={{ minWidth: 0 }}>
          {categoryName(props.name)}
        </Typography>
        <Typography variant="body2" sx={{ fontWeight: 500, flexShrink: 0 }}>
          {formatAmount(props.currency, props.total, fmt)}
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={value * 100}
        aria-label={props.label}
        sx={{ height: 8, borderRadius: 4, mt: 0.5 }}
      />
    </Box>
  );
}

/**
 * "Spending by category": the bars of each currency scaled to that
 * currency's largest category, since amounts of two currencies cannot be
 * compared.
 */
export function CategoryBars({ groups }: { groups: readonly CurrencyCategoryTotals[] }) {
  const shown = groups.filter((g) => g.totals.size > 0);
  // Counted after the empty groups are gone, so the bars' accessible labels name the currency only
  // when two or more currencies really have bars.
  const several = shown.length > 1;
  const { t } = useTranslation('finance');
  return (
    <Box component="section">
      <FinanceHeading title={t('spendingByCategory')} />
      {shown.length === 0 ? (
        <Typography variant="body2" color="text.secondary">
          {t('noSpending')}
        </Typography>
      ) : (
        shown.map(({ currency, totals }) => {
          // A Map iterates in insertion order, so this is the largest total only if the caller
          // inserted it first. A bigger one further down would be clamped to a full bar and look
          // equal to the first.
          const largest = totals.values().next().value ?? 0;
          return [...totals.entries()].map(([name, total]) => (
            <CategoryBar
              key={`${currency} ${name}`}
              name={name}
              total={total}
              max={largest}
              currency={currency}
              label={several ? t('spendingIn', { category: categoryName(name), currency }) : t('spending', { category: categoryName(name) })}
            />
          ));
        })
      )}
    </Box>
  );
}
