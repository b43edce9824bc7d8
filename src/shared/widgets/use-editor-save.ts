import { i18n } from '../../core/i18n/i18n';
import { useCallback, useRef, useState } from 'react';
import { errorText } from '../../core/errors/errors';
import { useIsMounted } from '../../core/state/use-is-mounted';
import { useMessenger } from './messenger';

/**
 * The save step every editor shares: while `write` runs the page is saving
 * (its save button disabled with a spinner); success closes the page with
 * true, a failure shows "Could not save {thing}: {error}" and keeps the page.
 * A save asked for while one runs is dropped here, by a ref rather than the
 * rendered flag: two clicks handled before the next render both see
 * `saving` false.
 */
export function useEditorSave(thing: string, close: (saved: boolean) => void) {
  const [saving, setSaving] = useState(false);
  const running = useRef(false);
  const messenger = useMessenger();
  const mounted = useIsMounted();
  const save = useCallback(
    async (write: () => Promise<unknown>) => {
      if (running.current) return;
      running.current = true;
      setSaving(true);
      try {
        await write();
        if (mounted.current) close(true);
      } catch (error) {
        if (mounted.current) messenger.show(i18n.t('common:save.failed', { thing, error: errorText(error) }));
      } finally {
        running.current = false;
        if (mounted.current) setSaving(false);
      }
    },
    [thing, close, messenger, mounted],
  );
  return { saving, save };
}
