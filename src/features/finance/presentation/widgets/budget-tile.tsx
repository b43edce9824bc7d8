/*
 * Draws one budget as an outlined card with its title, a spent-of-amount line, a progress bar, the
 * sum left or overspent, and edit and delete buttons. The caller works out `spent` and
 * `remaining`; the tile only formats them in the budget's currency and turns them into a bar. Two
 * separate readings drive the look: the ratio of spent to amount sets the bar's length, while the
 * sign of `remaining` sets the colours and the last line. Edits and deletions are handed back
 * through the callbacks.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import type { Budget } from '../../data/transaction';
import { categoryKey } from '../../logic/finance-figures';
import { categoryName } from './finance-names';
import { formatAmount } from '../../logic/money';
import { clamp01 } from './finance-heading';
import { useMoneyColors } from './money-colors';
import { useDisplayFormat } from '../../../../core/time/display-format-provider';
import { useTranslation } from 'react-i18next';

/** One budget of the month: what was spent in its category and currency, and what is left. */
export function BudgetTile(props: {
  budget: Budget;
  /**
   * Formatted in `budget.currency` with no conversion, so it must hold spending in that currency
   * only.
   */
  spent: number;
  /**
   * Below zero once the budget is exceeded. It is not checked against `budget.amount - spent`, so
   * the caller has to keep the two figures consistent.
   */
  remaining: number;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const fmt = useDisplayFormat();
  const { budget, spent, remaining } = props;
  const { t } = useTranslation('finance');
  const colors = useMoneyColors();
  // Exactly 0 left still counts as within budget. When overspent, the sign is flipped for display,
  // so -20 is shown as 20 in the overspent text.
  const overspent = remaining < 0;
  // Dividing only for a positive amount keeps a zero budget at an empty bar. 30 spent of 120 gives
  // 0.25, a bar at 25; 150 of 100 gives 1.5, which is clamped to 1, a full bar.
  const value = budget.amount > 0 ? clamp01(spent / budget.amount) : 0;
  // A blank category (stored so by another client) still gets a title.
  const title = categoryName(categoryKey(budget.category));
  return (
    <Card
      variant="outlined"
      sx={{ p: 1.5, display: 'flex', alignItems: 'flex-start', gap: 1 }}
      data-testid="budget-tile"
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle1" component="h3" noWrap>
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {t('budgetSpent', {
            spent: formatAmount(budget.currency, spent, fmt),
            amount: formatAmount(budget.currency, budget.amount, fmt),
          })}
        </Typography>
        <LinearProgress
          variant="determinate"
          value={value * 100}
          color={overspent ? 'error' : 'primary'}
          aria-label={t('budgetUsed', { category: title })}
          sx={{ height: 8, borderRadius: 4, my: 1 }}
        />
        <Typography variant="body2" sx={{ color: overspent ? colors.expense : 'text.secondary' }}>
          {overspent
            ? t('overspent', { amount: formatAmount(budget.currency, -remaining, fmt) })
            : t('remaining', { amount: formatAmount(budget.currency, remaining, fmt) })}
        </Typography>
      </Box>
      <Tooltip title={t('editBudget')}>
        <IconButton aria-label={t('editBudget')} onClick={props.onEdit}>
          <EditOutlinedIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title={t('deleteBudget')}>
        <IconButton aria-label={t('deleteBudget')} onClick={props.onDelete}>
          <DeleteOutlineIcon />
        </IconButton>
      </Tooltip>
    </Card>
  );
}
