import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';

/**
 * Asks for a list name ("New shopping list", "Rename list"). Closes with the
 * trimmed text, or null for "Cancel". Mount it with a fresh `key` per opening
 * so that it starts from `initial`.
 */
export function ListNameDialog(props: {
  open: boolean;
  title: string;
  confirmLabel: string;
  initial?: string;
  onClose: (name: string | null) => void;
}) {
  const { t } = useTranslation('shopping');
  const [name, setName] = useState(props.initial ?? '');
  // One answer per opening: a double click on "Create" (or Enter then a click) must not create twice.
  const answered = useRef(false);
  const close = (answer: string | null) => {
    if (answered.current) return;
    answered.current = true;
    props.onClose(answer);
  };
  const submit = () => close(name.trim());
  return (
    <Dialog open={props.open} onClose={() => close(null)} fullWidth maxWidth="xs" aria-labelledby="list-name-title">
      <DialogTitle id="list-name-title">{props.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={t('listName')}
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              submit();
            }
          }}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences', enterKeyHint: 'done' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{t('cancel')}</Button>
        <Button variant="contained" onClick={submit}>
          {props.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
