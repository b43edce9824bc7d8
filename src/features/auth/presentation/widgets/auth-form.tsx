import type { FormEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { useTranslation } from 'react-i18next';

/** The column of every sign-in form: centred, never wider than a phone form needs. */
export function AuthForm(props: {
  readonly onSubmit: () => void;
  readonly label: string;
  readonly children: ReactNode;
}) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    props.onSubmit();
  };
  return (
    <Box
      component="form"
      noValidate
      aria-label={props.label}
      onSubmit={submit}
      sx={{ maxWidth: 480, mx: 'auto', px: 3, py: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      {props.children}
    </Box>
  );
}

/** The failure of the last request, in the error colour; read out as "Error: …". */
export function AuthErrorRow(props: { readonly message: string | null }) {
  const { t } = useTranslation('auth');
  if (!props.message) return null;
  return (
    <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'error.main' }}>
      <ErrorOutlineIcon aria-hidden sx={{ fontSize: 18, flexShrink: 0 }} />
      <Typography variant="body2" color="inherit">
        <Box component="span" sx={visuallyHidden}>
          {t('form.errorPrefix')}{' '}
        </Box>
        {props.message}
      </Typography>
    </Box>
  );
}

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * The form's main button. While busy it shows a small spinner in place of
 * its label; its accessible name stays the label.
 */
export function BusyButton(props: {
  readonly label: string;
  readonly busy: boolean;
  readonly disabled?: boolean;
}) {
  return (
    <Button
      type="submit"
      variant="contained"
      size="large"
      aria-label={props.label}
      aria-busy={props.busy}
      disabled={props.busy || props.disabled === true}
      sx={{ minHeight: 48 }}
    >
      {props.busy ? <CircularProgress size={20} color="inherit" aria-hidden /> : props.label}
    </Button>
  );
}

/** Characters as the user typed them (a character outside the BMP counts once). */
export function typedLength(text: string): number {
  return [...text].length;
}

/** Google sign-in is not offered; the card says why, where the button would be. */
export function GoogleNotConfiguredCard(props: { readonly text: string }) {
  return (
    <Card variant="outlined">
      <CardContent sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', '&:last-child': { pb: 2 } }}>
        <InfoOutlinedIcon aria-hidden color="primary" sx={{ mt: '2px' }} />
        <Typography variant="body2" color="text.secondary">
          {props.text}
        </Typography>
      </CardContent>
    </Card>
  );
}
