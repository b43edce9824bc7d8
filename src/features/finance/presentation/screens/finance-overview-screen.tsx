import { useCallback, useState, type ReactNode } from 'react';
import { useAtom, useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import { errorText } from '../../../../core/errors/errors';
import { usePush } from '../../../../core/router/navigation';
import { useIsMounted } from '../../../../core/state/use-is-mounted';
import { useNotifierState } from '../../../../core/state/use-notifier';
import type { Instant } from '../../../../core/time/instant';
import { useConfirmDelete } from '../../../../shared/widgets/confirm-delete-dialog';
import { EmptyState } from '../../../../shared/widgets/empty-state';
import { LoadingView } from '../../../../shared/widgets/load-states';
import { useMessenger } from '../../../../shared/widgets/messenger';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';
import { PullToRefresh } from '../../../../shared/widgets/pull-to-refresh';
import { ReadableColors } from '../../../../shared/widgets/readable-colors';
import { RecordCardTile } from '../../../../shared/widgets/record-card-tile';
import {
  budgetRemaining,
  categoryTotals,
  monthlyBalance,
  monthlyExpenses,
  monthlyIncome,
  UNCATEGORIZED,
} from '../../data/finance-repository';
import { Budget, type FinanceData, type Transaction } from '../../data/transaction';
import {
  budgetsForMonth,
  displayCurrency,
  financeMonthProvider,
  financeProvider,
  shiftMonth,
  transactionsForMonth,
} from '../finance-providers';
import { BudgetDialog, type BudgetDialogResult } from '../widgets/budget-dialog';
import { useMoneyColors } from '../widgets/money-colors';
import { formatAmount } from './format-amount';

const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

function Heading({ title, action }: { title: string; action?: ReactNode }) {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 40, pt: 1 }}
    >
      <Typography component="h2" variant="subtitle1">
        {title}
      </Typography>
      {action}
    </Box>
  );
}

function MonthBar({ month, onMove }: { month: Instant; onMove: (delta: number) => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
      <Tooltip title="Previous month">
        <IconButton aria-label="Previous month" onClick={() => onMove(-1)}>
          <ChevronLeftIcon />
        </IconButton>
      </Tooltip>
      <Typography
        component="h2"
        variant="subtitle1"
        aria-live="polite"
        sx={{ minWidth: 140, textAlign: 'center' }}
      >
        {month.format('MMMM yyyy')}
      </Typography>
      <Tooltip title="Next month">
        <IconButton aria-label="Next month" onClick={() => onMove(1)}>
          <ChevronRightIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

function SummaryRow(props: { label: string; value: string; color?: string; bold?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography variant="body1" sx={{ fontWeight: props.bold ? 700 : 400 }}>
        {props.label}
      </Typography>
      <Typography variant="body1" sx={{ fontWeight: props.bold ? 700 : 500, color: props.color }}>
        {props.value}
      </Typography>
    </Box>
  );
}

function CategoryBar({
  name,
  total,
  max,
  currency,
}: {
  name: string;
  total: number;
  max: number;
  currency: string;
}) {
  const value = max > 0 ? clamp01(total / max) : 0;
  return (
    <Box sx={{ py: 0.5 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
        <Typography variant="body2" noWrap sx={{ minWidth: 0 }}>
          {name}
        </Typography>
        <Typography variant="body2" sx={{ fontWeight: 500, flexShrink: 0 }}>
          {formatAmount(currency, total)}
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={value * 100}
        aria-label={`${name} spending`}
        sx={{ height: 8, borderRadius: 4, mt: 0.5 }}
      />
    </Box>
  );
}

function BudgetTile(props: {
  budget: Budget;
  spent: number;
  remaining: number;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const { budget, spent, remaining } = props;
  const colors = useMoneyColors();
  const overspent = remaining < 0;
  const value = budget.amount > 0 ? clamp01(spent / budget.amount) : 0;
  return (
    <Card
      variant="outlined"
      sx={{ p: 1.5, display: 'flex', alignItems: 'flex-start', gap: 1 }}
      data-testid="budget-tile"
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle1" component="h3" noWrap>
          {budget.category}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {`${formatAmount(budget.currency, spent)} of ${formatAmount(budget.currency, budget.amount)} spent`}
        </Typography>
        <LinearProgress
          variant="determinate"
          value={value * 100}
          color={overspent ? 'error' : 'primary'}
          aria-label={`${budget.category} budget used`}
          sx={{ height: 8, borderRadius: 4, my: 1 }}
        />
        <Typography variant="body2" sx={{ color: overspent ? colors.expense : 'text.secondary' }}>
          {overspent
            ? `Overspent by ${formatAmount(budget.currency, -remaining)}`
            : `${formatAmount(budget.currency, remaining)} remaining`}
        </Typography>
      </Box>
      <Tooltip title="Edit budget">
        <IconButton aria-label="Edit budget" onClick={props.onEdit}>
          <EditOutlinedIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Delete budget">
        <IconButton aria-label="Delete budget" onClick={props.onDelete}>
          <DeleteOutlineIcon />
        </IconButton>
      </Tooltip>
    </Card>
  );
}

export function transactionSubtitle(t: Transaction): string {
  const parts = [t.occurredOn.format('EEE, d MMM yyyy')];
  if (t.note) parts.push(t.note);
  if (t.paymentMethod) parts.push(t.paymentMethod);
  return parts.join(' · ');
}

function TransactionTile(props: { transaction: Transaction; onOpen: () => void; onDelete: () => void }) {
  const t = props.transaction;
  const income = t.kind === 'income';
  const colors = useMoneyColors();
  const color = income ? colors.income : colors.expense;
  const title = t.category ?? UNCATEGORIZED;
  const amount = `${income ? '+' : '-'}${formatAmount(t.currency, t.amount)}`;
  return (
    <RecordCardTile
      testId="transaction-tile"
      onOpen={props.onOpen}
      focusRipple
      focusSx={{ '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: -2 } }}
      deleteLabel="Delete transaction"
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
          {transactionSubtitle(t)}
        </Typography>
      </Box>
      <Typography variant="body1" sx={{ fontWeight: 700, color, flexShrink: 0 }}>
        {amount}
      </Typography>
    </RecordCardTile>
  );
}

type BudgetDialogState = { open: boolean; key: number; existing: Budget | null };

function MonthView(props: {
  data: FinanceData;
  month: Instant;
  onMove: (delta: number) => void;
  onOpenBudget: (existing: Budget | null) => void;
  onDeleteBudget: (budget: Budget) => void;
  onOpenTransaction: (t: Transaction) => void;
  onDeleteTransaction: (t: Transaction) => void;
}) {
  const { data, month } = props;
  const colors = useMoneyColors();
  const currency = displayCurrency(data.transactions, month);
  const totals = categoryTotals(data.transactions, month);
  const largest = totals.values().next().value ?? 0;
  const budgets = budgetsForMonth(data.budgets, month);
  const transactions = transactionsForMonth(data.transactions, month);
  return (
    <Stack spacing={1.5} sx={{ p: 2, pb: 11, maxWidth: 800, mx: 'auto' }}>
      <MonthBar month={month} onMove={props.onMove} />
      <Card variant="outlined" sx={{ p: 2 }} aria-label="Month summary" component="section">
        <SummaryRow
          label="Income"
          value={formatAmount(currency, monthlyIncome(data.transactions, month))}
          color={colors.income}
        />
        <SummaryRow
          label="Expenses"
          value={formatAmount(currency, monthlyExpenses(data.transactions, month))}
          color={colors.expense}
        />
        <Divider sx={{ my: 1 }} />
        <SummaryRow
          label="Balance"
          value={formatAmount(currency, monthlyBalance(data.transactions, month))}
          bold
        />
      </Card>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
        Manual organizer — Kestrova is not connected to any bank. It gives no investment or tax advice.
      </Typography>
      <Box component="section">
        <Heading title="Spending by category" />
        {totals.size === 0 ? (
          <Typography variant="body2" color="text.secondary">
            No spending this month yet.
          </Typography>
        ) : (
          [...totals.entries()].map(([name, total]) => (
            <CategoryBar key={name} name={name} total={total} max={largest} currency={currency} />
          ))
        )}
      </Box>
      <Box component="section">
        <Heading
          title="Budgets"
          action={
            <Button
              startIcon={<AddIcon />}
              sx={{ color: colors.income }}
              onClick={() => props.onOpenBudget(null)}
            >
              Set budget
            </Button>
          }
        />
        {budgets.length === 0 ? (
          <Typography variant="body2" color="text.secondary">
            No budgets set for this month yet.
          </Typography>
        ) : (
          <Stack spacing={1}>
            {budgets.map((b) => (
              <BudgetTile
                key={b.id ?? b.category}
                budget={b}
                spent={totals.get(b.category) ?? 0}
                remaining={budgetRemaining(b, data.transactions)}
                onEdit={() => props.onOpenBudget(b)}
                onDelete={() => props.onDeleteBudget(b)}
              />
            ))}
          </Stack>
        )}
      </Box>
      <Box component="section">
        <Heading title="Transactions" />
        {transactions.length === 0 ? (
          <EmptyState
            icon={<PaymentsOutlinedIcon />}
            title="No transactions this month"
            message="Add your first income or expense with the + button."
          />
        ) : (
          <Stack spacing={1}>
            {transactions.map((t, i) => (
              <TransactionTile
                key={t.id ?? `new-${i}`}
                transaction={t}
                onOpen={() => props.onOpenTransaction(t)}
                onDelete={() => props.onDeleteTransaction(t)}
              />
            ))}
          </Stack>
        )}
      </Box>
    </Stack>
  );
}

export function FinanceOverviewScreen() {
  const notifier = useAtomValue(financeProvider);
  const state = useNotifierState(notifier);
  const [month, setMonth] = useAtom(financeMonthProvider);
  const push = usePush();
  const messenger = useMessenger();
  const mounted = useIsMounted();
  const [budgetDialog, setBudgetDialog] = useState<BudgetDialogState>({
    open: false,
    key: 0,
    existing: null,
  });
  const [deleteBudgetDialog, confirmDeleteBudget] = useConfirmDelete('budget');
  const [deleteTransactionDialog, confirmDeleteTransaction] = useConfirmDelete('transaction');

  const refresh = useCallback(() => notifier.refresh(), [notifier]);

  const openEditor = async (path: string) => {
    if ((await push<boolean>(path)) === true) await notifier.refresh();
  };

  const closeBudgetDialog = async (result: BudgetDialogResult | null) => {
    const existing = budgetDialog.existing;
    setBudgetDialog((d) => ({ ...d, open: false }));
    if (!result) return;
    const loaded = state.status === 'data' ? state.value.transactions : [];
    const budget = new Budget({
      id: existing?.id ?? null,
      category: result.category,
      amount: result.amount,
      currency: existing?.currency ?? displayCurrency(loaded, month),
      month: Budget.monthKey(month),
    });
    try {
      await notifier.setBudget(budget);
      if (mounted.current) messenger.show('Budget saved');
    } catch (e) {
      if (mounted.current) messenger.show(`Could not save budget: ${errorText(e)}`);
    }
  };

  const askDeleteBudget = async (budget: Budget) => {
    if (!budget.id || !(await confirmDeleteBudget(`The budget for “${budget.category}” will be deleted.`)))
      return;
    try {
      await notifier.deleteBudget(budget.id);
    } catch (e) {
      if (mounted.current) messenger.show(`Could not delete budget: ${errorText(e)}`);
    }
  };

  const askDeleteTransaction = async (t: Transaction) => {
    const text = `This ${t.kind} of ${formatAmount(t.currency, t.amount)} will be deleted.`;
    if (!(await confirmDeleteTransaction(text))) return;
    try {
      const deleted = await notifier.deleteTransaction(t);
      if (!mounted.current) return;
      messenger.show('Transaction deleted', {
        action: {
          label: 'Undo',
          onClick: () => void notifier.restoreTransaction(deleted).catch(() => undefined),
        },
      });
    } catch {
      // Not reported: the list stays as it was.
    }
  };

  return (
    <ReadableColors>
      <PageScaffold
        title="Finance"
        backFallback="/home"
        floatingAction={
          <Tooltip title="Add transaction">
            <Fab
              color="primary"
              aria-label="Add transaction"
              onClick={() => void openEditor('/finance/transactions/new')}
            >
              <AddIcon />
            </Fab>
          </Tooltip>
        }
      >
        {state.status !== 'data' ? (
          <LoadingView />
        ) : (
          <PullToRefresh onRefresh={refresh}>
            <MonthView
              data={state.value}
              month={month}
              onMove={(delta) => setMonth(shiftMonth(month, delta))}
              onOpenBudget={(existing) => setBudgetDialog((d) => ({ open: true, key: d.key + 1, existing }))}
              onDeleteBudget={(b) => void askDeleteBudget(b)}
              onOpenTransaction={(t) =>
                void openEditor(`/finance/transactions/${encodeURIComponent(t.id ?? '')}`)
              }
              onDeleteTransaction={(t) => void askDeleteTransaction(t)}
            />
          </PullToRefresh>
        )}
        <BudgetDialog
          key={budgetDialog.key}
          open={budgetDialog.open}
          existing={budgetDialog.existing}
          onClose={(r) => void closeBudgetDialog(r)}
        />
        {deleteBudgetDialog}
        {deleteTransactionDialog}
      </PageScaffold>
    </ReadableColors>
  );
}
