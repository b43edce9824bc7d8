import { useCallback, useState } from 'react';
import { errorText } from '../../core/errors/errors';
import { useIsMounted } from '../../core/state/use-is-mounted';
import { useMessenger } from './messenger';

/**
 * The save step every editor shares: while `write` runs the page is saving
 * (its save button disabled with a spinner); success closes the page with
 * true, a failure shows "Could not save {thing}: {error}" and keeps the page.
 */
export function useEditorSave(thing: string, close: (saved: boolean) => void) {
  const [saving, setSaving] = useState(false);
  const messenger = useMessenger();
  const mounted = useIsMounted();
  const save = useCallback(
    async (write: () => Promise<unknown>) => {
      setSaving(true);
      try {
        await write();
        if (mounted.current) close(true);
      } catch (error) {
        if (mounted.current) messenger.show(`Could not save ${thing}: ${errorText(error)}`);
      } finally {
        if (mounted.current) setSaving(false);
      }
    },
    [thing, close, messenger, mounted],
  );
  return { saving, save };
}
