/*
 * Renders one transaction as a card that can be opened or deleted, with a direction arrow, title,
 * subtitle, waiting mark and signed amount. The transaction's kind decides the arrow, the sign and
 * the colour together, so these cannot disagree. Opening and deleting are passed on to the
 * caller's callbacks.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import { RecordCardTile } from '../../../../shared/widgets/record-card-tile';
import type { Transaction } from '../../data/transaction';
import { categoryKey } from '../../logic/finance-figures';
import { formatAmount } from '../../logic/money';
import { categoryName, paymentMethodName } from './finance-names';
import { useMoneyColors } from './money-colors';
import { useDisplayFormat } from '../../../../core/time/display-format-provider';
import { DEFAULT_DISPLAY_FORMAT, type DisplayFormat } from '../../../../core/time/display-format';
import { useTranslation } from 'react-i18next';
import { WaitingMark } from '../../../../shared/widgets/waiting-mark';

/**
 * Joins the date, the note and the payment method with a middle dot, leaving out a missing or
 * empty note or method so that no stray separator appears. The date is always there, so the result
 * has at least one part. Callers without a user's display format get the default one.
 */
export function transactionSubtitle(t: Transaction, fmt: DisplayFormat = DEFAULT_DISPLAY_FORMAT): string {
  const parts = [fmt.weekdayDate(t.occurredOn)];
  if (t.note) parts.push(t.note);
  if (t.paymentMethod) parts.push(paymentMethodName(t.paymentMethod));
  return parts.join(' · ');
}

/** One transaction: its category (or "Uncategorized"), date and notes, and its signed amount. */
export function TransactionTile(props: {
  transaction: Transaction;
  /** Changed while offline: the change waits on the device for the network. */
  waiting?: boolean;
  onOpen: () => void;
  onDelete: () => void;
}) {
  const { t } = useTranslation('finance');
  const fmt = useDisplayFormat();
  const tx = props.transaction;
  // Any kind other than 'income' is drawn as an expense, so a further kind would need its own case
  // here.
  const income = tx.kind === 'income';
  const colors = useMoneyColors();
  const color = income ? colors.income : colors.expense;
  // Blank and white-space categories read as the category bars name them.
  const title = tx.category !== null && tx.category.trim() !== '' ? tx.category : categoryName(categoryKey(null));
  // The sign comes from the kind and not from the number, so `tx.amount` is expected to be stored
  // without one: an expense of 12.5 is "-" followed by the formatted 12.5. The amount stays in the
  // transaction's own currency.
  const amount = `${income ? '+' : '-'}${formatAmount(tx.currency, tx.amount, fmt)}`;
  return (
    <RecordCardTile
      testId="transaction-tile"
      onOpen={props.onOpen}
      focusRipple
      focusSx={{
        '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: -2 },
      }}
      deleteLabel={t('deleteTransaction')}
      onDelete={props.onDelete}
    >
      <Box sx={{ color, display: 'flex', flexShrink: 0 }} aria-hidden>
        {income ? <ArrowDownwardIcon /> : <ArrowUpwardIcon />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1" noWrap sx={{ fontWeight: 500 }}>
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
          {transactionSubtitle(tx, fmt)}
        </Typography>
        <WaitingMark waiting={props.waiting} />
      </Box>
      <Typography variant="body1" sx={{ fontWeight: 700, color, flexShrink: 0 }}>
        {amount}
      </Typography>
    </RecordCardTile>
  );
}
