import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';

/**
 * The caption of a record changed offline: its change waits on the device for
 * the network. Nothing while the record is in step with the backend.
 */
export function WaitingMark(props: { readonly waiting?: boolean; readonly sx?: SxProps<Theme> }) {
  const { t } = useTranslation('common');
  if (!props.waiting) return null;
  return (
    <Typography variant="caption" color="text.secondary" sx={props.sx}>
      {t('sync.waitingMark')}
    </Typography>
  );
}
