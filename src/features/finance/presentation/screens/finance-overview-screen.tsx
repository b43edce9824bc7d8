/*
 * Shows one month of transactions and budgets and lets the user add, edit and delete them.
 * FinanceOverviewScreen subscribes to the finance notifier, holds the dialogs and turns the
 * outcome of a change into messages, while MonthView works out the month's figures from the full
 * lists and reports clicks through callbacks. Changes go to the notifier, whose patched state
 * comes back through useNotifierState and redraws the page, so no list is copied into local state.
 * The month lives in a shared atom and survives leaving the page.
 */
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
import { useTranslation } from 'react-i18next';

/**
 * The key grows by one with each opening, which makes React mount a new BudgetDialog, so input
 * from the last opening cannot remain. Closing changes open alone, so the dialog keeps its content
 * while it goes away.
 */
type BudgetDialogState = { open: boolean; key: number; existing: Budget | null };

/**
 * Holds no state of its own: the figures are worked out again from data and month on each render,
 * so a patched list is enough to update totals, bars and tiles together.
 */
function MonthView(props: {
  data: FinanceData;
  month: Instant;
  /**
   * The delta is a number of months relative to the one shown, and shiftMonth applies it in the
   * parent.
   */
  onMove: (delta: number) => void;
  /**
   * Null opens the dialog for a new budget, a budget opens it for editing.
   */
  onOpenBudget: (existing: Budget | null) => void;
  onDeleteBudget: (budget: Budget) => void;
  onOpenTransaction: (t: Transaction) => void;
  onDeleteTransaction: (t: Transaction) => void;
  /** Whether the record has a change waiting on this device for the network. */
  isWaiting?: (id: string | null) => boolean;
}) {
  const { data, month } = props;
  const { t } = useTranslation('finance');
  const colors = useMoneyColors();
  const fmt = useDisplayFormat();
  // Category totals are worked out for one currency at a time, so the bars get a group per
  // currency and never add up amounts of different ones.
  const currencies = monthCurrencies(data.transactions, month, fmt.currency);
  // This filtered list decides which tiles appear, but what is spent and what remains is worked
  // out from the full transaction list, not from the month's list below.
  const budgets = budgetsForMonth(data.budgets, month);
  const transactions = transactionsForMonth(data.transactions, month);
  // Tiles are keyed by record id so that they keep their identity when the order changes. A record
  // without an id falls back to its category or its position in the list.
  return (
    <Stack spacing={1.5} sx={{ p: 2, pb: 11, maxWidth: 800, mx: 'auto' }}>
      <MonthBar month={month} onMove={props.onMove} />
      <MonthSummaryCard totals={monthTotals(data.transactions, month)} />
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
        {t('disclaimer')}
      </Typography>
      <CategoryBars
        groups={currencies.map((currency) => ({
          currency,
          totals: categoryTotals(data.transactions, month, currency),
        }))}
      />
      <Box component="section">
        <FinanceHeading
          title={t('budgets')}
          action={
            <Button
              startIcon={<AddIcon />}
              sx={{ color: colors.income }}
              onClick={() => props.onOpenBudget(null)}
            >
              {t('setBudget')}
            </Button>
          }
        />
        {budgets.length === 0 ? (
          <Typography variant="body2" color="text.secondary">
            {t('noBudgets')}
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
        <FinanceHeading title={t('transactions')} />
        {transactions.length === 0 ? (
          <EmptyState
            icon={<PaymentsOutlinedIcon />}
            title={t('emptyTitle')}
            message={t('emptyMessage')}
          />
        ) : (
          <Stack spacing={1}>
            {transactions.map((tx, i) => (
              <TransactionTile
                key={tx.id ?? `new-${i}`}
                transaction={tx}
                waiting={props.isWaiting?.(tx.id) ?? false}
                onOpen={() => props.onOpenTransaction(tx)}
                onDelete={() => props.onDeleteTransaction(tx)}
              />
            ))}
          </Stack>
        )}
      </Box>
    </Stack>
  );
}

export function FinanceOverviewScreen() {
  // First, so that the providers below start once this page's texts are there for their messages.
  const { t } = useTranslation('finance');
  const fmt = useDisplayFormat();
  const notifier = useAtomValue(financeProvider);
  // Subscribes to the notifier; refreshError and isWaiting are read from the notifier itself
  // during the same render.
  const state = useNotifierState(notifier);
  const [month, setMonth] = useAtom(financeMonthProvider);
  const push = usePush();
  const messenger = useMessenger();
  // Saves and deletes can end after the user has left, so the handlers look at this before showing
  // a message.
  const mounted = useIsMounted();
  const [budgetDialog, setBudgetDialog] = useState<BudgetDialogState>({
    open: false,
    key: 0,
    existing: null,
  });
  const [deleteBudgetDialog, confirmDeleteBudget] = useConfirmDelete(t('budgetThing'));
  const [deleteTransactionDialog, confirmDeleteTransaction] = useConfirmDelete(t('transactionThing'));

  // Keeps the same function between renders for as long as the notifier stays the same.
  const refresh = useCallback(() => notifier.refresh(), [notifier]);

  // Opens the editor page and waits for it to close. Only a result of exactly true starts a
  // reload; leaving with any other result starts none.
  const openEditor = async (path: string) => {
    // The lists already show what the editor saved; the reload only picks up other changes.
    if ((await push<boolean>(path)) === true) void notifier.refresh();
  };

  // Called with null when the dialog was cancelled, otherwise with the entered values. The dialog
  // closes before the save starts, so a failure is reported as a message and not inside the form.
  const closeBudgetDialog = async (result: BudgetDialogResult | null) => {
    const existing = budgetDialog.existing;
    setBudgetDialog((d) => ({ ...d, open: false }));
    if (!result) return;
    // An edited budget keeps its id, which lets setBudget treat a changed category as a rename; a
    // null id asks for a new one. The month comes from the page, and since the tiles belong to the
    // month shown, an edit stays in its month.
    const budget = new Budget({
      id: existing?.id ?? null,
      category: result.category,
      amount: result.amount,
      currency: result.currency,
      month: Budget.monthKey(month),
    });
    try {
      await notifier.setBudget(budget);
      if (mounted.current) messenger.show(t('budgetSaved'));
    } catch (e) {
      // setBudget patches the list after the write has succeeded, so there is nothing to roll back
      // here.
      if (mounted.current) messenger.show(t('budgetSaveFailed', { error: errorText(e) }));
    }
  };

  // There is no success message: the tile disappears once the notifier has patched its list.
  const askDeleteBudget = async (budget: Budget) => {
    // A budget without an id has no row to delete, so the question is not even asked.
    if (!budget.id || !(await confirmDeleteBudget(t('budgetDeleteText', { category: budget.category }))))
      return;
    try {
      await notifier.deleteBudget(budget.id);
    } catch (e) {
      if (mounted.current) messenger.show(t('budgetDeleteFailed', { error: errorText(e) }));
    }
  };

  // Asks first, deletes, then offers an undo. The question names the amount in the transaction's
  // own currency.
  const askDeleteTransaction = async (tx: Transaction) => {
    const amount = formatAmount(tx.currency, tx.amount, fmt);
    const text = tx.kind === 'income' ? t('incomeDeleteText', { amount }) : t('expenseDeleteText', { amount });
    if (!(await confirmDeleteTransaction(text))) return;
    try {
      const deleted = await notifier.deleteTransaction(tx);
      // After the page is gone the deletion still stands, but neither the message nor its undo is
      // shown.
      if (!mounted.current) return;
      messenger.show(t('transactionDeleted'), {
        action: {
          label: t('undo'),
          // The closure keeps the deleted record, as the list no longer has it. Restoring writes a
          // new row under a new id. It needs its own catch because the click comes long after the
          // try block around it has ended.
          onClick: () =>
            void notifier.restoreTransaction(deleted).catch((e: unknown) => {
              if (mounted.current) messenger.show(t('restoreFailed', { error: errorText(e) }));
            }),
        },
      });
    } catch (e) {
      // The list stays as it was; the failure is said where the user acted.
      if (mounted.current) messenger.show(t('transactionDeleteFailed', { error: errorText(e) }));
    }
  };

  // The loading and error views replace the month, whereas a failed refresh puts a notice above
  // data that is still shown. The dialogs stand outside that choice, so a change of load state
  // does not unmount an open one.
  return (
    <ReadableColors>
      <PageScaffold
        title={t('title')}
        backFallback="/home"
        floatingAction={
          <Tooltip title={t('addTransaction')}>
            <Fab
              color="primary"
              aria-label={t('addTransaction')}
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
            title={t('loadFailed')}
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
              isWaiting={(id) => notifier.isWaiting(id)}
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
