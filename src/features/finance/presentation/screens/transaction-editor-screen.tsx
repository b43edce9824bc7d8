/*
 * Lets the user enter a new transaction or edit the one named in the route. For an edit, the first
 * data state of the finance notifier fills the form once, and later states leave the fields alone.
 * Saving runs the field checks, builds a Transaction and hands it to the notifier, which creates
 * it or updates it against the copy the form was filled from. That copy also decides the default
 * currency and whether the stored amount is kept, so it has to stay as it was loaded.
 */
import { useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router';
import { useAtomValue } from 'jotai';
import ButtonBase from '@mui/material/ButtonBase';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import RemoveIcon from '@mui/icons-material/Remove';
import { useClosePage } from '../../../../core/router/navigation';
import { currentUserProvider } from '../../../../core/session/session';
import { useIsMounted } from '../../../../core/state/use-is-mounted';
import { useNotifierState } from '../../../../core/state/use-notifier';
import { newRowId } from '../../../../core/supabase/owned-table';
import { Instant } from '../../../../core/time/instant';
import { EditorForm } from '../../../../shared/widgets/editor-form';
import { EditorSaveButton } from '../../../../shared/widgets/editor-save-button';
import { LoadErrorView } from '../../../../shared/widgets/load-states';
import { useMessenger } from '../../../../shared/widgets/messenger';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';
import { ReadableColors } from '../../../../shared/widgets/readable-colors';
import { useEditorSave } from '../../../../shared/widgets/use-editor-save';
import { Transaction, type TransactionKind } from '../../data/transaction';
import {
  categoryError,
  noteError,
  parseDecimal,
  paymentChoice,
  PAYMENT_METHODS,
  transactionAmountError,
} from '../../logic/finance-input';
import { amountInputText } from '../../logic/money';
import { financeProvider } from '../finance-providers';
import { useTransactionDateDialog } from '../widgets/date-dialog';
import { useDisplayFormat } from '../../../../core/time/display-format-provider';
import { CurrencySelect } from '../widgets/currency-select';
import { paymentMethodName } from '../widgets/finance-names';
import { useTranslation } from 'react-i18next';

// Both segments read as text: the unselected one in the secondary text colour, not a faded grey.
const toggleSx = {
  gap: 1,
  color: 'text.secondary',
  '&.Mui-selected': { color: 'primary.main' },
} as const;

/**
 * The fields hold raw text and are parsed or trimmed in save, so half-typed input is never changed
 * under the user's hands.
 */
export function TransactionEditorScreen() {
  // First, so that the providers below start once this page's texts are there for their messages.
  const { t } = useTranslation('finance');
  const { id } = useParams();
  // The route for a new transaction has no id parameter. This flag picks the titles and the
  // filling of the form, while the write itself goes by the loaded copy.
  const editing = id !== undefined;
  const notifier = useAtomValue(financeProvider);
  const state = useNotifierState(notifier);
  const user = useAtomValue(currentUserProvider);
  const messenger = useMessenger();
  const close = useClosePage('/finance');
  const mounted = useIsMounted();
  const [dateDialog, pickDate] = useTransactionDateDialog();
  // Supplies the wrapper that save runs its write in and the saving flag for the button; it is
  // given close to leave the page with.
  const { saving, save: saveWith } = useEditorSave(t('transactionThing'), close);

  const [kind, setKind] = useState<TransactionKind>('expense');
  const [amount, setAmount] = useState('');
  const [category, setCategory] = useState('');
  const [note, setNote] = useState('');
  const [paymentMethod, setPaymentMethod] = useState<string>('Cash');
  // Starts as the present moment; the time of day is dropped when the transaction is built.
  const [date, setDate] = useState<Instant>(() => Instant.now());
  // The transaction as it was when the form was filled, and the base against which an update finds
  // the changed fields.
  const [loaded, setLoaded] = useState<Transaction | null>(null);
  const fmt = useDisplayFormat();
  // A new amount is in the account's currency; an edited one keeps its own unless changed here.
  const [chosenCurrency, setChosenCurrency] = useState<string | null>(null);
  // The amount as the form first showed it: saved untouched, the stored amount is kept as it is.
  const [shownAmount, setShownAmount] = useState<string | null>(null);
  // Keeps a fresh form free of error texts until the first attempt to save; from then on they
  // follow the typing.
  const [checked, setChecked] = useState(false);
  // One id per draft: a second Save after a lost answer finds the row the first one made.
  const [draftId] = useState(newRowId);
  // A ref and not state, because setting it must not cause another render.
  const filled = useRef(false);

  // Runs again with each new state, so it waits through loading or a failed load and fills the
  // form when data arrives.
  useEffect(() => {
    if (filled.current || state.status !== 'data') return;
    // Marks the form as filled before anything else, so a refresh or a remote change cannot
    // overwrite what the user has typed since.
    filled.current = true;
    if (!editing) return;
    const found = state.value.transactions.find((t) => t.id === id);
    if (!found) return;
    setLoaded(found);
    setKind(found.kind);
    // The same text goes into the field and into shownAmount, and save compares the two to see
    // whether the amount was touched.
    const text = amountInputText(found.currency, found.amount);
    setAmount(text);
    setShownAmount(text);
    // Text fields need a string, so a missing category or note becomes empty text; save turns
    // empty text back into null.
    setCategory(found.category ?? '');
    setNote(found.note ?? '');
    // The stored method passes through paymentChoice to get a value for the select field.
    setPaymentMethod(paymentChoice(found.paymentMethod));
    setDate(found.occurredOn);
  }, [state, editing, id]);

  // A choice made here wins, then the loaded record's currency, then the account's. With an
  // account in USD and a loaded EUR record the form shows EUR until another one is picked.
  const currency = chosenCurrency ?? loaded?.currency ?? fmt.currency;
  const amountMessage = checked ? transactionAmountError(amount, currency) : null;
  const categoryMessage = checked ? categoryError(category) : null;
  const noteMessage = checked ? noteError(note) : null;

  // Closing the dialog without a choice leaves the date as it was, and a page left in the meantime
  // is not updated.
  const changeDate = async () => {
    const picked = await pickDate(date);
    if (picked && mounted.current) setDate(picked);
  };

  // The order matters: field errors first, then the signed-in user, then the value, so nothing is
  // written before all three have passed.
  const save = async () => {
    setChecked(true);
    // The checks are called directly because setChecked takes effect with the next render, and in
    // this one the message constants may still be null.
    if (
      transactionAmountError(amount, currency) !== null ||
      categoryError(category) !== null ||
      noteError(note) !== null
    )
      return;
    if (!user) {
      messenger.show(t('signInFirst'));
      return;
    }
    // If the field text rounds a stored 12.345 to 12.35, parsing it would change the record
    // without an edit. Text equal to what was first shown therefore keeps 12.345, and anything
    // else is parsed.
    const value = loaded && amount === shownAmount ? loaded.amount : parseDecimal(amount);
    // Written as a negated comparison so that NaN is refused along with zero and negative amounts.
    if (value === null || !(value > 0)) {
      messenger.show(t('amountGreaterThanZero'));
      return;
    }
    // Input of spaces alone trims to empty text and is then saved as null.
    const trimmedCategory = category.trim();
    const trimmedNote = note.trim();
    await saveWith(async () => {
      // An edit keeps its row's id, and a new transaction uses the draft id on each attempt, so
      // saving again does not add a second row. Inside this callback t is the transaction and
      // hides the translation function.
      const t = new Transaction({
        id: loaded?.id ?? draftId,
        userId: user.id,
        kind,
        amount: value,
        currency,
        category: trimmedCategory === '' ? null : trimmedCategory,
        note: trimmedNote === '' ? null : trimmedNote,
        paymentMethod,
        occurredOn: date.dateOnly(),
      });
      // The form's own copy is passed as the base, not the one now listed. If another device
      // changed the note while this form changed the amount, the note counts as unchanged here and
      // is not sent.
      if (loaded) await notifier.updateTransaction(t, loaded);
      else await notifier.createTransaction(t);
    });
  };

  const dateText = fmt.weekdayDate(date);
  // The toggle group reports null when the selected button is pressed again; that is ignored, so
  // one kind is always selected. The date dialog stands outside the form and its error view, so it
  // is rendered in either case.
  return (
    <ReadableColors>
      <PageScaffold title={editing ? t('editTransaction') : t('addTransaction')} backFallback="/finance">
        {editing && state.status === 'error' ? (
          // Without the loaded transaction a save would add a second one.
          <LoadErrorView
            title={t('transactionLoadFailed')}
            message={state.message}
            onRetry={() => void notifier.refresh()}
          />
        ) : (
          <EditorForm onSubmit={() => void save()} maxWidth={720}>
            <ToggleButtonGroup
              exclusive
              fullWidth
              color="primary"
              value={kind}
              aria-label={t('kind')}
              onChange={(_e, next: TransactionKind | null) => next && setKind(next)}
            >
              <ToggleButton value="expense" sx={toggleSx}>
                <RemoveIcon fontSize="small" />
                {t('expense')}
              </ToggleButton>
              <ToggleButton value="income" sx={toggleSx}>
                <AddIcon fontSize="small" />
                {t('income')}
              </ToggleButton>
            </ToggleButtonGroup>
            <TextField
              label={t('amount')}
              value={amount}
              onChange={(e) => setAmount(e.target.value)}
              error={amountMessage !== null}
              helperText={amountMessage ?? undefined}
              fullWidth
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            />
            <CurrencySelect value={currency} onChange={setChosenCurrency} />
            <TextField
              label={t('category')}
              placeholder={t('categoryPlaceholder')}
              value={category}
              onChange={(e) => setCategory(e.target.value)}
              error={categoryMessage !== null}
              helperText={categoryMessage ?? undefined}
              fullWidth
              slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
            />
            <TextField
              label={t('note')}
              value={note}
              onChange={(e) => setNote(e.target.value)}
              error={noteMessage !== null}
              helperText={noteMessage ?? undefined}
              multiline
              minRows={2}
              maxRows={2}
              fullWidth
            />
            <TextField
              select
              label={t('paymentMethod')}
              value={paymentMethod}
              onChange={(e) => setPaymentMethod(e.target.value)}
              fullWidth
            >
              {PAYMENT_METHODS.map((m) => (
                <MenuItem key={m} value={m}>
                  {paymentMethodName(m)}
                </MenuItem>
              ))}
            </TextField>
            <ButtonBase
              focusRipple
              onClick={() => void changeDate()}
              sx={{
                '&.Mui-focusVisible': {
                  outline: '2px solid',
                  outlineColor: 'primary.main',
                  outlineOffset: -2,
                },
                justifyContent: 'flex-start',
                gap: 1.5,
                p: 1,
                borderRadius: 1,
                textAlign: 'left',
              }}
            >
              <CalendarTodayOutlinedIcon color="action" />
              <Typography variant="body1" sx={{ flex: 1 }}>{t('dateLine', { date: dateText })}</Typography>
              <Typography variant="button" sx={{ color: 'primary.main', px: 1 }}>
                {t('change')}
              </Typography>
            </ButtonBase>
            <EditorSaveButton label={editing ? t('saveChanges') : t('addTransaction')} saving={saving} />
          </EditorForm>
        )}
        {dateDialog}
      </PageScaffold>
    </ReadableColors>
  );
}
