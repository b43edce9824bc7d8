import Button from '@mui/material/Button';
import { useTranslation } from 'react-i18next';
import CircularProgress from '@mui/material/CircularProgress';

export interface EditorSaveButtonProps {
  /** The button's text, for example "Save changes" or "Create task". */
  readonly label: string;
  /** While true the button is disabled and shows a spinner named "Saving". */
  readonly saving: boolean;
  /** Disables the button for another reason too (a delete under way). */
  readonly disabled?: boolean;
  /** The id of the form it submits, for a button placed outside that form (a bottom bar). */
  readonly form?: string;
  /** Saves on a click instead of submitting a form, for an editor that has none. */
  readonly onClick?: () => void;
  /** The spinner stands in place of the label rather than before it. */
  readonly spinnerReplacesLabel?: boolean;
}

/**
 * The large full-width button that ends every editor. It submits its form
 * (so Enter in a field saves too) unless it is given its own click.
 */
export function EditorSaveButton(props: EditorSaveButtonProps) {
  const { t } = useTranslation();
  const { saving, spinnerReplacesLabel = false } = props;
  return (
    <Button
      type={props.onClick ? 'button' : 'submit'}
      form={props.form}
      onClick={props.onClick}
      variant="contained"
      size="large"
      fullWidth
      disabled={saving || props.disabled === true}
      startIcon={
        saving && !spinnerReplacesLabel ? (
          <CircularProgress size={18} color="inherit" aria-label={t('saving')} />
        ) : undefined
      }
    >
      {saving && spinnerReplacesLabel ? (
        <CircularProgress size={22} color="inherit" aria-label={t('saving')} />
      ) : (
        props.label
      )}
    </Button>
  );
}
