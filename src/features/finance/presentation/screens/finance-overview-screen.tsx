import { useCallback, useState } from 'react';
import { useAtom, useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import { errorText } from '../../../../core/errors/errors';
import { usePush } from '../../../../core/router/navigation';
import { useIsMounted } from '../../../../core/state/use-is-mounted';
import { useNotifierState } from '../../../../core/state/use-notifier';
import type { Instant } from '../../../../core/time/instant';
import { useConfirmDelete } from '../../../../shared/widgets/confirm-delete-dialog';
import { EmptyState } from '../../../../shared/widgets/empty-state';
import { LoadErrorView, LoadingView, RefreshFailedNotice } from '../../../../shared/widgets/load-states';
import { useMessenger } from '../../../../shared/widgets/messenger';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';
import { PullToRefresh } from '../../../../shared/widgets/pull-to-refresh';
import { ReadableColors } from '../../../../shared/widgets/readable-colors';
import { Budget, type FinanceData, type Transaction } from '../../data/transaction';
import {
  budgetRemaining,
  budgetSpent,
  budgetsForMonth,
  categoryTotals,
  monthCurrencies,
  monthTotals,
  shiftMonth,
  transactionsForMonth,
} from '../../logic/finance-figures';
import { formatAmount } from '../../logic/money';
import { financeMonthProvider, financeProvider } from '../finance-providers';
import { BudgetDialog, type BudgetDialogResult } from '../widgets/budget-dialog';
import { BudgetTile } from '../widgets/budget-tile';
import { CategoryBars } from '../widgets/category-bars';
import { FinanceHeading } from '../widgets/finance-heading';
import { useMoneyColors } from '../widgets/money-colors';
import { MonthBar } from '../widgets/month-bar';
import { MonthSummaryCard } from '../widgets/month-summary-card';
import { TransactionTile } from '../widgets/transaction-tile';
import { useDisplayFormat } from '../../../../core/time/display-format-provider';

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
  const fmt = useDisplayFormat();
  const currencies = monthCurrencies(data.transactions, month, fmt.currency);
  const budgets = budgetsForMonth(data.budgets, month);
  const transactions = transactionsForMonth(data.transactions, month);
  return (
    <Stack spacing={1.5} sx={{ p: 2, pb: 11, maxWidth: 800, mx: 'auto' }}>
      <MonthBar month={month} onMove={props.onMove} />
      <MonthSummaryCard totals={monthTotals(data.transactions, month)} />
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
        Manual organizer — Kestrova is not connected to any bank. It gives no investment or tax advice.
      </Typography>
      <CategoryBars
        groups={currencies.map((currency) => ({
          currency,
          totals: categoryTotals(data.transactions, month, currency),
        }))}
      />
      <Box component="section">
        <FinanceHeading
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
                spent={budgetSpent(b, data.transactions)}
                remaining={budgetRemaining(b, data.transactions)}
                onEdit={() => props.onOpenBudget(b)}
                onDelete={() => props.onDeleteBudget(b)}
              />
            ))}
          </Stack>
        )}
      </Box>
      <Box component="section">
        <FinanceHeading title="Transactions" />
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
  const fmt = useDisplayFormat();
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
    // The lists already show what the editor saved; the reload only picks up other changes.
    if ((await push<boolean>(path)) === true) void notifier.refresh();
  };

  const closeBudgetDialog = async (result: BudgetDialogResult | null) => {
    const existing = budgetDialog.existing;
    setBudgetDialog((d) => ({ ...d, open: false }));
    if (!result) return;
    const budget = new Budget({
      id: existing?.id ?? null,
      category: result.category,
      amount: result.amount,
      currency: result.currency,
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
    const text = `This ${t.kind} of ${formatAmount(t.currency, t.amount, fmt)} will be deleted.`;
    if (!(await confirmDeleteTransaction(text))) return;
    try {
      const deleted = await notifier.deleteTransaction(t);
      if (!mounted.current) return;
      messenger.show('Transaction deleted', {
        action: {
          label: 'Undo',
          onClick: () =>
            void notifier.restoreTransaction(deleted).catch((e: unknown) => {
              if (mounted.current) messenger.show(`Could not restore transaction: ${errorText(e)}`);
            }),
        },
      });
    } catch (e) {
      // The list stays as it was; the failure is said where the user acted.
      if (mounted.current) messenger.show(`Could not delete transaction: ${errorText(e)}`);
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
        {state.status === 'loading' ? (
          <LoadingView />
        ) : state.status === 'error' ? (
          <LoadErrorView
            title="Could not load transactions."
            message={state.message}
            onRetry={() => void notifier.refresh()}
          />
        ) : (
          <PullToRefresh onRefresh={refresh}>
            {notifier.refreshError ? (
              <RefreshFailedNotice message={notifier.refreshError} onRetry={() => void notifier.refresh()} />
            ) : null}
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
          currency={
            budgetDialog.existing?.currency ?? fmt.currency
          }
          onClose={(r) => void closeBudgetDialog(r)}
        />
        {deleteBudgetDialog}
        {deleteTransactionDialog}
      </PageScaffold>
    </ReadableColors>
  );
}
