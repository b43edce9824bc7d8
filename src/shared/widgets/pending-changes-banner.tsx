import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { useAtomValue } from 'jotai';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import { useNotifierState } from '../../core/state/use-notifier';
import { pendingChangesProvider, type PendingChangesNotifier } from '../../core/sync/pending-changes';
import type { SyncReport } from '../../core/sync/sync-service';
import { useTranslation } from 'react-i18next';
import { i18n } from '../../core/i18n/i18n';
import { messenger } from './messenger';

/**
 * The one text after a run: refusals and replaced changes named, then what
 * still waits ("All changes synced." when nothing does).
 */
export function syncReportMessage(report: SyncReport): string {
  const waiting = report.remaining > 0 ? i18n.t('common:sync.waiting', { count: report.remaining }) : null;
  const notes = [
    ...report.refused.map(({ title, reason }) => {
      const sentence = /[.!?]$/.test(reason) ? reason : `${reason}.`;
      return title === null
        ? i18n.t('common:sync.refusedDeleted', { reason: sentence })
        : i18n.t('common:sync.refused', { title, reason: sentence });
    }),
    ...(report.replaced ?? []).map(({ title }) =>
      title === null ? i18n.t('common:sync.replacedUntitled') : i18n.t('common:sync.replaced', { title }),
    ),
  ];
  if (notes.length === 0) return waiting ?? i18n.t('common:sync.allDone');
  return [...notes, waiting ?? i18n.t('common:sync.othersDone')].join(' ');
}

/** Runs the sync of every module and says how it went; a failed run says nothing (the banner stays). */
export async function syncAndReport(run: () => Promise<SyncReport>): Promise<void> {
  let report: SyncReport;
  try {
    report = await run();
  } catch {
    return;
  }
  messenger.show(syncReportMessage(report));
}

// Every page has a banner; the report of a run started by the network's return is said once.
const reporting = new Map<PendingChangesNotifier, { users: number; off: () => void }>();

function reportAutoSyncs(notifier: PendingChangesNotifier): () => void {
  let entry = reporting.get(notifier);
  if (!entry) {
    entry = { users: 0, off: notifier.onAutoSync((report) => messenger.show(syncReportMessage(report))) };
    reporting.set(notifier, entry);
  }
  entry.users++;
  return () => {
    entry.users--;
    if (entry.users === 0) {
      entry.off();
      reporting.delete(notifier);
    }
  };
}

/**
 * Shown on every page while changes of any module wait in the device queue;
 * "Sync now" replays them (they are also sent when the network comes back).
 */
export function PendingChangesBanner() {
  const notifier = useAtomValue(pendingChangesProvider);
  const { count } = useNotifierState(notifier);
  useEffect(() => reportAutoSyncs(notifier), [notifier]);
  const place = useRef<HTMLDivElement>(null);
  const current = useIsCurrentPage(place);
  return <Box ref={place}>{count > 0 && current ? <Banner count={count} onSyncNow={() => void syncAndReport(() => notifier.syncNow())} /> : null}</Box>;
}

/**
 * Whether the page around `place` is the one shown: pages kept below the
 * top one (and tabs not shown) keep their frame, and one banner is enough.
 */
function useIsCurrentPage(place: React.RefObject<HTMLElement | null>): boolean {
  const [current, setCurrent] = useState(true);
  useEffect(() => {
    const page = place.current?.closest<HTMLElement>('[data-stacked-page], [data-branch]');
    if (!page) return;
    const read = () => setCurrent(page.hasAttribute('data-current-page'));
    read();
    const observer = new MutationObserver(read);
    observer.observe(page, { attributes: true, attributeFilter: ['data-current-page'] });
    return () => observer.disconnect();
  }, [place]);
  return current;
}

function Banner({ count, onSyncNow }: { count: number; onSyncNow: () => void }) {
  const { t } = useTranslation('common');
  return (
    <Alert
      role="status"
      severity="warning"
      variant="outlined"
      icon={<CloudOffOutlined fontSize="inherit" />}
      action={
        // Stays enabled while a run is going on; a second press joins the run under way.
        <Button color="inherit" size="small" onClick={onSyncNow} sx={{ whiteSpace: 'nowrap' }}>
          {t('sync.syncNow')}
        </Button>
      }
      sx={{ mx: 2, mt: 1, alignItems: 'center', flexShrink: 0 }}
    >
      {t('sync.banner', { count })}
    </Alert>
  );
}
