import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import { useTranslation } from 'react-i18next';

interface OfflineBannerProps {
  pendingCount: number;
  onSyncNow: () => void;
}

/** Shown while task changes wait in the device queue; "Sync now" replays them. */
export function OfflineBanner({ pendingCount, onSyncNow }: OfflineBannerProps) {
  const { t } = useTranslation('tasks');
  if (pendingCount <= 0) return null;
  return (
    <Alert
      role="status"
      severity="warning"
      variant="outlined"
      icon={<CloudOffOutlined fontSize="inherit" />}
      action={
        // Stays enabled while a run is going on; the sync itself ignores overlapping requests.
        <Button color="inherit" size="small" onClick={onSyncNow} sx={{ whiteSpace: 'nowrap' }}>
          {t('syncNow')}
        </Button>
      }
      sx={{ mx: 2, mt: 1, alignItems: 'center' }}
    >
      {t('offlineBanner', { count: pendingCount })}
    </Alert>
  );
}
