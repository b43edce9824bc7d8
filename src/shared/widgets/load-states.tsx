import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';

// Fills the page body whether the body is a flex column or a plain block.
const fill = {
  flex: 1,
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** The loading state of a page body: a centred circular progress indicator. */
export function LoadingView({ label }: { label?: string }) {
  const { t } = useTranslation();
  return (
    <Box sx={fill}>
      {/* Focusable from code only: it holds focus while a Retry's load runs. */}
      <CircularProgress aria-label={label ?? t('loading')} tabIndex={-1} />
    </Box>
  );
}

/** The error state of a page body: what failed, the error's text and "Retry". */
export function LoadErrorView({
  title,
  message,
  onRetry,
}: {
  title: string;
  message: string;
  onRetry: () => void;
}) {
  const { t } = useTranslation();
  return (
    <Box sx={{ ...fill, gap: 1, p: 3, textAlign: 'center' }}>
      <Typography variant="body1">{title}</Typography>
      <Typography variant="body2" color="text.secondary">
        {message}
      </Typography>
      <Button variant="contained" onClick={onRetry} sx={{ mt: 1 }}>
        {t('action.retry')}
      </Button>
    </Box>
  );
}

/**
 * Above data kept from an earlier load: the last refresh failed, so what is
 * shown may be out of date. Says so with the reason and offers "Retry".
 */
export function RefreshFailedNotice({ message, onRetry }: { message: string; onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <Alert
      severity="warning"
      role="status"
      sx={{ mx: 2, my: 1 }}
      action={
        <Button color="inherit" size="small" onClick={onRetry}>
          {t('action.retry')}
        </Button>
      }
    >
      {t('refresh.failed', { error: message })}
    </Alert>
  );
}
